// The web build is a web page: its head, as served, says what the app is
// (its name and an Arabic description), that it is Arabic and right to left
// before any script runs, and names a manifest with the app's name and
// icons, each of which loads at the size it claims.
import { openApp, waitForRoute } from './support/harness';
import { app, browser, localeOf, setUpJourneys } from './support/journey';

setUpJourneys();

const NAME = 'أبطال المعرفة';

/** The width and height a PNG's header gives. */
function pngSize(body: Buffer): [number, number] {
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [body.readUInt32BE(16), body.readUInt32BE(20)];
}

test("the page's head: Arabic, right to left, a description, a manifest and icons", async () => {
  // As served, before any script: what a search engine or a link preview reads.
  const page = await (await fetch(app.url)).text();
  const head = page.slice(0, page.indexOf('</head>'));
  expect(page).toMatch(/<html lang="ar" dir="rtl">/);
  expect(head).toContain(`<title>${NAME}</title>`);
  const description = /<meta name="description" content="([^"]+)">/.exec(head)?.[1];
  expect(description).toMatch(/^[\u0600-\u06FF][^A-Za-z]+$/);
  expect(head).toContain('<link rel="manifest" href="/manifest.webmanifest" />');

  const reply = await fetch(`${app.url}/manifest.webmanifest`);
  expect(reply.headers.get('content-type')).toContain('application/manifest+json');
  const manifest = (await reply.json()) as {
    name: string;
    short_name: string;
    lang: string;
    dir: string;
    start_url: string;
    display: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: NAME,
    short_name: NAME,
    lang: 'ar',
    dir: 'rtl',
    start_url: '/',
    display: 'standalone',
  });
  // An installable page has an icon of 192 and one of 512; a launcher's own
  // shape takes the maskable one.
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  const pictures = [
    ...manifest.icons.map((i) => [i.src, i.sizes] as const),
    ...[...head.matchAll(/<link rel="(?:icon|apple-touch-icon)"[^>]*>/g)].map((m) => {
      const tag = m[0];
      // An iPhone's home-screen icon is 180 by 180 and says no size.
      return [
        /href="([^"]+)"/.exec(tag)![1],
        /sizes="([^"]+)"/.exec(tag)?.[1] ?? '180x180',
      ] as const;
    }),
  ];
  expect(pictures.length).toBe(6);
  for (const [src, sizes] of pictures) {
    const icon = await fetch(`${app.url}${src}`);
    expect([src, icon.status, icon.headers.get('content-type')]).toEqual([src, 200, 'image/png']);
    expect([src, pngSize(Buffer.from(await icon.arrayBuffer())).join('x')]).toEqual([src, sizes]);
  }
});

test('in English the app turns the page round; the head keeps its description', async () => {
  const s = await openApp(browser, app.url, { locale: localeOf.en });
  await waitForRoute(s.page, '/login', 20000);
  const look = await s.page.evaluate(() => ({
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
    description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
    manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
  }));
  expect(look).toMatchObject({ lang: 'en', dir: 'ltr', manifest: '/manifest.webmanifest' });
  expect(look.description).toBeTruthy();
  await s.context.close();
});
