// One cold decode, in a process of its own (as a phone decodes each reply
// once): reads the reply's text from the file given, then times JSON.parse
// of it and the app's records built from the parsed value, and prints both
// in milliseconds as JSON. Started by decode_lectures.ts, with or without
// `--jitless` (no JIT compiler, as on Hermes).
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';

import { ApiResponse } from '../src/api/models/api_response';

const text = fs.readFileSync(process.argv[2], 'utf8');
const t0 = performance.now();
const parsed: unknown = JSON.parse(text);
const t1 = performance.now();
const reply = ApiResponse.fromJson(parsed);
const t2 = performance.now();
if ((reply.lectures?.length ?? 0) === 0) throw new Error('no lessons decoded');
process.stdout.write(JSON.stringify({ parse: t1 - t0, decode: t2 - t1 }) + '\n');
