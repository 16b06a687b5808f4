// Leaves a brotli (.br) and a gzip (.gz) copy beside every file of a web
// build that compresses well (scripts, styles, JSON, fonts that are not
// compressed already), so that the server sends the smallest one a browser
// accepts without compressing anything per request. A copy that would not
// save at least a tenth is not kept.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.svg', '.ttf', '.otf', '.txt']);

function filesOf(dir) {
  const found = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) found.push(...filesOf(p));
    else found.push(p);
  }
  return found;
}

/** Writes the .br and .gz copies; returns how many files got them. */
export function compressWebBuild(dir) {
  let count = 0;
  for (const file of filesOf(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file)) || file.endsWith('.map')) continue;
    const data = fs.readFileSync(file);
    const copies = [
      [
        '.br',
        zlib.brotliCompressSync(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
      ],
      ['.gz', zlib.gzipSync(data, { level: 9 })],
    ];
    let kept = false;
    for (const [ext, body] of copies) {
      if (body.length <= data.length * 0.9) {
        fs.writeFileSync(file + ext, body);
        kept = true;
      } else fs.rmSync(file + ext, { force: true });
    }
    if (kept) count++;
  }
  return count;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node tools/compress_web.mjs BUILD_DIR');
    process.exit(2);
  }
  console.log(`compressed ${compressWebBuild(path.resolve(dir))} files of ${dir}`);
}
