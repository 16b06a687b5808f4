// Runs the benchmarks one after the other, each in its own process, and ends
// with every goal line they printed. None of them is a test: a missed goal
// is reported, not failed on.
//
//   npm run bench                         all of them
//   npm run bench -- web_start lesson_grid   some of them (by file name)
//   npm run bench -- --profile            with CPU profiles where a benchmark has them
//
// The browser benchmarks export their own copies of the web builds into
// bench/baseline/dist/ (git-ignored) when the sources are newer.
import { spawn } from 'node:child_process';
import path from 'node:path';

const BENCHMARKS = [
  'decode_lectures',
  'web_start',
  'lighthouse',
  'returning_child',
  'answer_dialog',
  'long_lists',
  'question_runs',
  'backend',
  'slow_clients',
  'console_reports',
  'push_drain',
] as const;

function runOne(name: string, args: string[]): Promise<{ code: number; goals: string[] }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [require.resolve('tsx/cli'), path.join(__dirname, `${name}.ts`), ...args],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const goals: string[] = [];
    let rest = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) if (/goal|\b(met|MISSED)\b/.test(line)) goals.push(line.trim());
    });
    child.on('close', (code) => resolve({ code: code ?? 1, goals }));
  });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const flags = args.filter((a) => a.startsWith('--'));
  const asked = args.filter((a) => !a.startsWith('--')).map((a) => a.replace(/\.ts$/, ''));
  const unknown = asked.filter((a) => !(BENCHMARKS as readonly string[]).includes(a));
  if (unknown.length > 0) {
    console.error(`unknown benchmark(s): ${unknown.join(', ')}; known: ${BENCHMARKS.join(', ')}`);
    process.exit(2);
  }
  const chosen = asked.length > 0 ? asked : [...BENCHMARKS];
  const summary: string[] = [];
  let failed = 0;
  for (const name of chosen) {
    console.log(`\n== ${name}`);
    const started = Date.now();
    const { code, goals } = await runOne(name, flags);
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    if (code !== 0) failed++;
    summary.push(`${name} (${seconds} s)${code === 0 ? '' : ` FAILED with exit code ${code}`}`);
    for (const g of goals) summary.push(`    ${g}`);
  }
  console.log('\n== summary');
  for (const line of summary) console.log(`  ${line}`);
  // A benchmark that could not run is an error; a missed goal is not.
  process.exit(failed > 0 ? 1 : 0);
}

void main();
