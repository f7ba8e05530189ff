// The shell's roads (roads.mjs) as tests, each in a fresh context on its worker's preview.
import { writeFileSync } from 'node:fs';

import { test as base } from '@playwright/test';

import { shellKit, demoPreview } from './kit.mjs';
import { accessRoads } from './access_roads.mjs';
import { roads } from './roads.mjs';

function originOf(url) {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** Console lines, failed loads and frame navigations of the shell and of the shop frame, apart. */
function recordConsole(page, appOrigin) {
  const shell = [];
  const frame = [];
  const side = (url) => (originOf(url) === appOrigin ? shell : frame);
  page.on('console', (message) => {
    const url = message.location().url;
    side(url).push(`[${message.type()}] ${message.text()}${url === '' ? '' : `  (${url})`}`);
  });
  page.on('pageerror', (error) => shell.push(`[pageerror] ${error.stack || String(error)}`));
  // A missing bundle or page shows only here.
  page.on('response', (response) => {
    if (response.status() >= 400) {
      side(response.url()).push(`[http ${response.status()}] ${response.url()}`);
    }
  });
  page.on('requestfailed', (request) => {
    const line = `[request failed] ${request.url()}: ${request.failure()?.errorText ?? ''}`;
    side(request.url()).push(line);
  });
  page.on('framenavigated', (navigated) => {
    if (navigated !== page.mainFrame()) frame.push(`[navigated] ${navigated.url()}`);
  });
  return { shell, frame };
}

const test = base.extend({
  preview: demoPreview,
  t: async ({ page, preview }, provide, testInfo) => {
    preview.backend.reset();
    const lines = recordConsole(page, new URL(preview.urls.app).origin);
    await provide(shellKit(page, preview, testInfo.project.name));
    if (testInfo.status === testInfo.expectedStatus) return;
    const text = [
      '== shell console',
      ...lines.shell,
      '',
      '== shop frame console and loads',
      ...lines.frame,
      '',
    ].join('\n');
    const file = testInfo.outputPath('console.txt');
    writeFileSync(file, text);
    await testInfo.attach('consoles', { path: file, contentType: 'text/plain' });
  },
});

// A road's `on` names the projects it runs in (playwright.config.mjs): the phone unless it says.
for (const road of [...roads, ...accessRoads]) {
  const tag = (road.on ?? ['phone']).map((device) => `@${device}`);
  test.describe(() => {
    if (road.mobile === true) test.use({ isMobile: true, hasTouch: true });
    test(road.name, { tag }, async ({ t }) => {
      await road.run(t);
    });
  });
}
