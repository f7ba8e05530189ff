// Runs the render-count session under Jest and reads the figures it writes.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The figures come back through a file: its path goes to the Jest process in
 * VELMORA_BENCH_RENDERS, and the session prints them instead when that is unset. Blocks until Jest
 * ends.
 */
export function measureRenders({ root, tmp }) {
  const out = path.join(tmp, 'renders.json');
  const result = spawnSync(
    'npx',
    [
      'jest',
      '-c',
      'bench/jest.bench.config.js',
      '--silent',
      '--ci',
      '--forceExit',
      'bench/renders.bench.tsx',
    ],
    { cwd: root, encoding: 'utf8', env: { ...process.env, VELMORA_BENCH_RENDERS: out } },
  );
  // A zero exit status alone is not enough, since the figures exist only once the file has been
  // written.
  if (result.status !== 0 || !existsSync(out)) {
    throw new Error(`the render session failed:\n${result.stdout ?? ''}\n${result.stderr ?? ''}`);
  }
  return JSON.parse(readFileSync(out, 'utf8'));
}
