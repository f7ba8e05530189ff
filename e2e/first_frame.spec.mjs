// The footer bar's first frame: from the page's first script on, every animation frame records
// what it is about to paint of the bar (rAF callbacks run right before the frame's style, layout
// and paint); the first frame that shows the bar must show all five icons, drawn. Several cold
// starts, each in a fresh context, so no icon comes from an earlier start's cache.
import { expect, test as base } from '@playwright/test';

import { PHONE, demoPreview } from './kit.mjs';

const test = base.extend({
  preview: demoPreview,
});

const starts = 6;
const shortcuts = 5;

// In the app page before its scripts: one record a frame, until the bar has been shown a while.
function captureFrames() {
  const frames = [];
  Object.defineProperty(window, '__velmoraFrames', { value: frames });
  // An icon is drawn when it is an image whose bytes are in, shown (not hidden, not empty).
  const drawn = (icon) => {
    const box = icon.getBoundingClientRect();
    return (
      icon instanceof HTMLImageElement &&
      icon.complete &&
      icon.naturalWidth > 0 &&
      box.width > 0 &&
      box.height > 0 &&
      getComputedStyle(icon).visibility === 'visible'
    );
  };
  let shown = 0;
  const record = () => {
    const bar = document.querySelector('[data-testid="footer"]');
    const box = bar?.getBoundingClientRect();
    if (bar !== null && box !== undefined && box.width > 0 && box.height > 0) {
      const icons = [...bar.querySelectorAll('[data-testid="footer-icon"]')];
      frames.push({ bar: true, icons: icons.length, drawn: icons.filter(drawn).length });
      shown += 1;
    } else {
      frames.push({
        bar: false,
        standIn: document.querySelector('[data-testid="footer-space"]') !== null,
      });
    }
    if (shown < 30) requestAnimationFrame(record);
  };
  requestAnimationFrame(record);
}

test('the first frame that shows the footer bar shows all its icons', async ({
  browser,
  preview,
}, testInfo) => {
  // The project's device, in a context of each start's own.
  const { viewport = PHONE, deviceScaleFactor, isMobile, hasTouch } = testInfo.project.use;
  for (let start = 1; start <= starts; start++) {
    const context = await browser.newContext({ viewport, deviceScaleFactor, isMobile, hasTouch });
    try {
      const page = await context.newPage();
      await page.addInitScript(captureFrames);
      await page.goto(preview.urls.app);
      const bar = page.getByTestId('footer');
      await expect(bar).toBeVisible();
      await expect(bar.getByTestId('footer-icon')).toHaveCount(shortcuts);
      const framesWithBar = () =>
        page.evaluate(() => window.__velmoraFrames.filter((frame) => frame.bar).length);
      await expect.poll(framesWithBar).toBeGreaterThanOrEqual(30);
      const frames = await page.evaluate(() => window.__velmoraFrames);
      const first = frames.find((frame) => frame.bar);
      expect(first, `start ${start}: frames ${JSON.stringify(frames.slice(-40))}`).toEqual({
        bar: true,
        icons: shortcuts,
        drawn: shortcuts,
      });
      // Once drawn, the icons stay: no later frame shows the bar without them.
      expect(frames.filter((frame) => frame.bar && frame.drawn < shortcuts)).toEqual([]);
    } finally {
      await context.close();
    }
  }
});
