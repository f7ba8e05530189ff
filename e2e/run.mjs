// Browser tests of the shell: the preview's web build in Chromium (scripts/chromium.mjs), one road at a time.
// Usage: node e2e/run.mjs [--no-build] [--only <part of a road's name>]
// Writes { passed, failed, failures } to $CHECK_COUNTS_FILE when it is set.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { buildWeb, startPreview } from '../preview/start.mjs';
import { findChromium, launchOptions } from '../scripts/chromium.mjs';
import { PHONE, shellKit, WAIT_MS } from './kit.mjs';
import { roads } from './roads.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const artifactsDir = path.join(here, 'artifacts');
/**
 * Bounds a whole road, while WAIT_MS is set on the browser context as the default for each single
 * Playwright wait inside it.
 */
const ROAD_TIMEOUT_MS = 45_000;

/** When the served export was written: another build into the same folder would change it. */
function exportStamp(exportDir) {
  try {
    return statSync(path.join(exportDir, 'index.html')).mtimeMs;
  } catch {
    // A missing index.html gives null, and two nulls compare equal in main, so a folder without
    // one is not reported as rebuilt.
    return null;
  }
}

function parseArgs(argv) {
  const options = { build: true, only: null };
  for (let i = 0; i < argv.length; i++) {
    // The ++i consumes the value after --only, so ['--only', 'cart'] sets only to 'cart' and ends
    // the loop. A trailing --only with no value falls through to the throw.
    if (argv[i] === '--no-build') options.build = false;
    else if (argv[i] === '--only' && argv[i + 1] !== undefined) options.only = argv[++i];
    else throw new Error(`unknown argument "${argv[i]}"`);
  }
  return options;
}

/**
 * Turns a road's name into a file name: "Cart: add & remove!" becomes "cart-add-remove-", then
 * "cart-add-remove". Names that agree in their first 60 resulting characters share one pair of
 * artifact files.
 */
function slug(name) {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);
}

function firstLine(error) {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0];
}

/**
 * Rejects when the time is up but cannot stop the promise itself: a late road keeps running until
 * runRoad closes its context. Clearing the timer on either outcome keeps finished roads from
 * leaving timers pending.
 */
function withTimeout(promise, ms, what) {
  let timer;
  const timeout = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Console lines of the shell and of the shop frame, kept apart by the script's origin. */
function recordConsole(page, appOrigin) {
  const shell = [];
  const frame = [];
  // Some messages carry an empty URL, which new URL() rejects. The '' returned then never equals
  // the app's origin, so such lines land in the frame list.
  const originOf = (url) => {
    try {
      return new URL(url).origin;
    } catch {
      return '';
    }
  };
  page.on('console', (message) => {
    const url = message.location().url;
    const line = `[${message.type()}] ${message.text()}${url === '' ? '' : `  (${url})`}`;
    (originOf(url) === appOrigin ? shell : frame).push(line);
  });
  // No script URL is looked at here, so uncaught errors go to the shell list whatever their
  // origin.
  page.on('pageerror', (error) => shell.push(`[pageerror] ${error.stack || String(error)}`));
  // A missing bundle or page shows only here.
  page.on('response', (response) => {
    if (response.status() < 400) return;
    const url = response.url();
    (originOf(url) === appOrigin ? shell : frame).push(`[http ${response.status()}] ${url}`);
  });
  // Fires for requests that got no complete response, such as a refused connection; a 404 counts
  // as answered and arrives through 'response' instead.
  page.on('requestfailed', (request) => {
    const url = request.url();
    const line = `[request failed] ${url}: ${request.failure()?.errorText ?? ''}`;
    (originOf(url) === appOrigin ? shell : frame).push(line);
  });
  page.on('framenavigated', (navigated) => {
    if (navigated !== page.mainFrame()) frame.push(`[navigated] ${navigated.url()}`);
  });
  // Both arrays are still empty here and keep filling through the listeners; saveArtifacts reads
  // them once a road has failed.
  return { shell, frame };
}

async function saveArtifacts(name, page, consoleLines, error) {
  mkdirSync(artifactsDir, { recursive: true });
  const base = path.join(artifactsDir, slug(name));
  try {
    await page.screenshot({ path: `${base}.png`, timeout: 5000 });
  } catch (screenshotError) {
    // A failed screenshot must not hide the road's own error, so it becomes one more shell line,
    // added before the text below is put together.
    consoleLines.shell.push(`[e2e] no screenshot: ${firstLine(screenshotError)}`);
  }
  const text = [
    `road: ${name}`,
    `error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    '',
    '== shell console',
    ...consoleLines.shell,
    '',
    '== shop frame console and loads',
    ...consoleLines.frame,
    '',
  ].join('\n');
  writeFileSync(`${base}.console.txt`, text);
}

/**
 * Returns the road's error instead of throwing, so main can go on to the next road. Errors from
 * the reset or from opening the page are outside the try and end the whole run.
 */
async function runRoad(browser, preview, road) {
  // All roads share one backend, so its state is reset before each, and the roads must not run in
  // parallel. The new context likewise starts without the previous road's cookies and storage.
  preview.backend.reset();
  const context = await browser.newContext({ viewport: road.viewport ?? PHONE });
  context.setDefaultTimeout(WAIT_MS);
  const page = await context.newPage();
  const consoleLines = recordConsole(page, new URL(preview.urls.app).origin);
  try {
    await withTimeout(road.run(shellKit(page, preview)), ROAD_TIMEOUT_MS, 'the road');
    return null;
  } catch (error) {
    // Has to finish before the finally block closes the context, since the screenshot needs a live
    // page.
    await saveArtifacts(road.name, page, consoleLines, error);
    return error;
  } finally {
    await context.close();
  }
}

function writeCounts(counts) {
  const file = process.env.CHECK_COUNTS_FILE;
  if (file !== undefined && file !== '') writeFileSync(file, JSON.stringify(counts));
}

function clearArtifacts() {
  let names = [];
  try {
    names = readdirSync(artifactsDir);
  } catch {
    // No folder yet means no road has left artifacts, so there is nothing to clear.
    return;
  }
  for (const name of names) {
    if (name.endsWith('.png') || name.endsWith('.console.txt')) {
      rmSync(path.join(artifactsDir, name), { force: true });
    }
  }
}

async function main() {
  const started = Date.now();
  const options = parseArgs(process.argv.slice(2));
  const chosen = roads.filter((road) => options.only === null || road.name.includes(options.only));
  if (chosen.length === 0) throw new Error(`no road's name contains "${options.only}"`);
  const found = await findChromium();
  // Comes after the arguments, the road filter and the browser lookup, so an error in any of those
  // leaves the last run's artifacts in place.
  clearArtifacts();
  // A fresh export of our own, so a preview built meanwhile in preview/dist cannot change it.
  const exportDir = options.build
    ? mkdtempSync(path.join(tmpdir(), 'velmora-e2e-web-'))
    : undefined;
  if (exportDir !== undefined) await buildWeb({ quiet: false, outputDir: exportDir });
  const servedDir = exportDir ?? path.join(here, '..', 'preview', 'dist');

  const preview = await startPreview({
    build: false,
    ports: 'free',
    quiet: true,
    exportDir: servedDir,
  });
  // Taken once before the first road; each failure compares the folder with it, to tell a changed
  // export from a real regression.
  const servedExport = exportStamp(servedDir);
  let browser = null;
  const failures = [];
  try {
    browser = await chromium.launch(launchOptions(found));
    console.log(
      `browser tests: ${found.source} ${found.executablePath} ${browser.version()}, app ${preview.urls.app}`,
    );
    for (const road of chosen) {
      const roadStarted = Date.now();
      const error = await runRoad(browser, preview, road);
      const seconds = ((Date.now() - roadStarted) / 1000).toFixed(1);
      if (error === null) console.log(`ok   ${road.name} (${seconds} s)`);
      else {
        failures.push(road.name);
        const rebuilt =
          exportStamp(servedDir) === servedExport
            ? ''
            : ' (the web export was rebuilt during the run)';
        console.log(`FAIL ${road.name} (${seconds} s): ${firstLine(error)}${rebuilt}`);
      }
    }
  } finally {
    // The browser goes first, then the server, and the temporary export last, because the preview
    // serves from that folder. With --no-build, preview/dist is left alone. The ?. covers a launch
    // that threw.
    await browser?.close();
    await preview.close();
    if (exportDir !== undefined) rmSync(exportDir, { recursive: true, force: true });
  }
  const passed = chosen.length - failures.length;
  writeCounts({ passed, failed: failures.length, failures });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`browser tests: ${passed} passed, ${failures.length} failed in ${seconds} s`);
  if (failures.length > 0) console.log(`artifacts of the failures: ${artifactsDir}`);
  return failures.length === 0;
}

// Exits explicitly, so a handle left open cannot keep the process alive. Code 1 stands for failed
// roads as well as for a run that broke off.
main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (error) => {
    console.error(`browser tests could not run: ${error instanceof Error ? error.message : error}`);
    // Replaces the counts with one failure, so a run that broke off does not read as zero failed,
    // even if some roads had passed.
    writeCounts({ passed: 0, failed: 1, failures: ['browser tests (setup)'] });
    process.exit(1);
  },
);
