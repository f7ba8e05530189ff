// Chromium with no inspector attached, as a phone's web view runs: the page reports its own figures
// to the bench's servers (POST /bench-report) and the browser is ended by its process id.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

let found = null;

/**
 * Opens `url` in a fresh headless Chromium with its own profile; `extraArgs` are added flags;
 * `tracing` opens the browser's DevTools endpoint for a trace (bench/trace.mjs), no page session.
 * Resolves to its pid, its profile folder and `close()`, which ends that browser's process group
 * and removes its profile.
 */
export async function openPlain(
  url,
  { tmp, extraArgs = [], tracing = false, viewport = { width: 390, height: 844 } },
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
      ...(tracing ? ['--remote-debugging-port=0'] : []),
      ...extraArgs,
      url,
    ],
    { env: { ...process.env, ...found.env }, stdio: 'ignore', detached: true },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    pid: child.pid,
    profile,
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

/** Renderer processes under the browser's process: two when the shop frame is out of process. */
export function rendererPids(browserPid) {
  const lines = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' }).split('\n');
  const processes = new Map();
  for (const line of lines) {
    const match = /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line);
    if (match !== null) processes.set(Number(match[1]), { ppid: Number(match[2]), args: match[3] });
  }
  const under = (pid) => {
    for (let at = processes.get(pid)?.ppid ?? 0; at > 1; at = processes.get(at)?.ppid ?? 0) {
      if (at === browserPid) return true;
    }
    return false;
  };
  return [...processes]
    .filter(([pid, entry]) => under(pid) && /--type=renderer/.test(entry.args))
    .map(([pid]) => pid);
}

/** Milliseconds a process's main thread has run on a CPU (the scheduler's own count, in ns). */
export function mainThreadCpuMs(pid) {
  try {
    const [ns] = readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ');
    return Number(ns) / 1e6;
  } catch {
    return null;
  }
}
