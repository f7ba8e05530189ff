// Runs the flood session under Jest and reads the figures it writes.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const backKeyTargetMs = 250;

export function measureFlood({ root, tmp }) {
  const out = path.join(tmp, 'flood.json');
  // The session writes its figures only when VELMORA_BENCH_FLOOD names a file.
  const result = spawnSync(
    'npx',
    ['jest', '-c', 'bench/jest.bench.config.js', '--silent', '--ci', 'bench/flood.bench.tsx'],
    { cwd: root, encoding: 'utf8', env: { ...process.env, VELMORA_BENCH_FLOOD: out } },
  );
  // The figures are written before the session's last expectation, so a failed run can still leave
  // a file; status is null when npx cannot start.
  if (result.status !== 0 || !existsSync(out)) {
    throw new Error(`the flood session failed:\n${result.stdout ?? ''}\n${result.stderr ?? ''}`);
  }
  return JSON.parse(readFileSync(out, 'utf8'));
}
