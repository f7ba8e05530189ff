// Chromium with no inspector attached, as a phone's web view runs: the page reports its own figures
// to the bench's servers (POST /bench-report) and the browser is ended by its process id.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';

import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

let found = null;

/**
 * Opens `url` in a fresh headless Chromium with its own profile; `extraArgs` are added flags.
 * Resolves to `close()`, which ends that browser's process group and removes its profile.
 */
export async function openPlain(
  url,
  { tmp, extraArgs = [], viewport = { width: 390, height: 844 } },
) {
  found ??= await findChromium({ quiet: true });
  const profile = mkdtempSync(path.join(tmp, 'chromium-profile-'));
  const child = spawn(
    found.executablePath,
    [
      ...CHROMIUM_ARGS,
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--hide-scrollbars',
      '--mute-audio',
      `--user-data-dir=${profile}`,
      `--window-size=${viewport.width},${viewport.height}`,
      ...extraArgs,
      url,
    ],
    { env: { ...process.env, ...found.env }, stdio: 'ignore', detached: true },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    pid: child.pid,
    async close() {
      if (child.exitCode === null && child.signalCode === null) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          child.kill('SIGKILL');
        }
        await exited;
      }
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Waits for the reports `done` accepts, from the list `reports` that the servers fill. */
export async function waitForReports(reports, done, timeoutMs = 20000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const result = done(reports);
    if (result !== null) return result;
    if (Date.now() > deadline) {
      throw new Error(`no complete report within ${timeoutMs} ms; got ${JSON.stringify(reports)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
