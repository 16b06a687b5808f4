import { videoIdFromUrl } from './youtube_video_id';

describe('videoIdFromUrl', () => {
  const id = 'dQw4w9WgXcQ';

  it.each([
    `https://www.youtube.com/watch?v=${id}`,
    `https://youtube.com/watch?v=${id}&t=42s`,
    `https://m.youtube.com/watch?feature=share&v=${id}`,
    `http://www.youtube.com/watch?v=${id}#comments`,
    `www.youtube.com/watch?v=${id}`,
    `https://music.youtube.com/watch?v=${id}`,
    `https://youtu.be/${id}`,
    `https://youtu.be/${id}?si=abc&t=3`,
    `youtu.be/${id}`,
    `https://www.youtube.com/embed/${id}?autoplay=1`,
    `https://www.youtube-nocookie.com/embed/${id}`,
    `https://www.youtube.com/v/${id}`,
    `https://www.youtube.com/shorts/${id}`,
    `https://www.youtube.com/live/${id}?feature=shared`,
    `  https://youtu.be/${id}  `,
    id,
  ])('takes the id from %s', (url) => {
    expect(videoIdFromUrl(url)).toBe(id);
  });

  it.each([
    undefined,
    '',
    '   ',
    'not a link',
    'https://www.youtube.com/',
    'https://www.youtube.com/watch',
    'https://www.youtube.com/watch?v=short',
    `https://www.youtube.com/watch?v=${id}x`,
    'https://www.youtube.com/channel/UC1234567890',
    `https://vimeo.com/watch?v=${id}`,
    `https://example.org/${id}`,
    `ftp://youtu.be/${id}`,
    `https://youtu.be/`,
  ])('gives nothing for %p', (url) => {
    expect(videoIdFromUrl(url)).toBeUndefined();
  });
});
