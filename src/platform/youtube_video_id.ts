// A YouTube video id: 11 letters, digits, "_" or "-".
const ID = /^[A-Za-z0-9_-]{11}$/;

const YOUTUBE_HOSTS = new Set([
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'music.youtube.com',
  'youtube-nocookie.com',
  'www.youtube-nocookie.com',
]);

const SHORT_HOSTS = new Set(['youtu.be', 'www.youtu.be']);

// Paths whose second segment is the id: /embed/ID, /v/ID, /shorts/ID, /live/ID.
const ID_PATHS = new Set(['embed', 'v', 'e', 'shorts', 'live']);

// scheme (optional), host, path, query; the fragment is dropped. Parsed by
// hand so that every platform reads an address the same way.
const ADDRESS = /^(?:(https?):\/\/)?([^/?#\s]+)([^?#\s]*)(?:\?([^#\s]*))?(?:#.*)?$/i;

function queryValue(query: string | undefined, key: string): string | undefined {
  if (!query) return undefined;
  for (const pair of query.split('&')) {
    const [name, value = ''] = pair.split('=');
    if (name === key) return value;
  }
  return undefined;
}

/**
 * The video id of a YouTube address: watch links (…/watch?v=ID), short links
 * (youtu.be/ID), embed, shorts and live links, with or without the scheme and
 * "www.", or a bare id. Nothing when no id can be taken from it.
 */
export function videoIdFromUrl(url: string | undefined): string | undefined {
  const text = url?.trim();
  if (!text) return undefined;
  if (ID.test(text)) return text;

  const parts = ADDRESS.exec(text);
  if (!parts) return undefined;
  const host = parts[2].toLowerCase().replace(/:\d+$/, '');
  const segments = parts[3].split('/').filter((s) => s !== '');
  const query = parts[4];

  let candidate: string | undefined;
  if (SHORT_HOSTS.has(host)) {
    candidate = segments[0];
  } else if (YOUTUBE_HOSTS.has(host)) {
    if (segments.length === 0 || (segments.length === 1 && segments[0] === 'watch')) {
      candidate = queryValue(query, 'v');
    } else if (ID_PATHS.has(segments[0])) {
      candidate = segments[1];
    }
  }
  return candidate !== undefined && ID.test(candidate) ? candidate : undefined;
}
