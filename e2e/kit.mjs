// What every road needs: the shell page, the shop frame inside it, and waits on what is shown.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from '@playwright/test';

import { startPreview } from '../preview/start.mjs';

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 820, height: 1180 };

/** A preview of the tests' web export (built once by the global setup) on free ports. */
export function startTestPreview(options = {}) {
  const exportDir = process.env.VELMORA_E2E_EXPORT;
  if (exportDir === undefined) throw new Error('no web export: run through playwright test');
  return startPreview({ build: false, ports: 'free', quiet: true, exportDir, ...options });
}

/** The demo shop's preview, one per worker: a fixture for `test.extend`. */
export const demoPreview = [
  // eslint-disable-next-line no-empty-pattern
  async ({}, provide) => {
    const preview = await startTestPreview();
    await provide(preview);
    await preview.close();
  },
  { scope: 'worker' },
];

/** How long one wait on the screen may take; a road's own limit is larger. */
export const WAIT_MS = 10_000;

const literal = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Matches a text holding every one of `parts`, in any order. */
export function containing(...parts) {
  return new RegExp(`^${parts.map((part) => `(?=[\\s\\S]*${literal(part)})`).join('')}`);
}

/** Matches exactly `text`, spaces and line breaks as they are: a string would be normalised. */
export function exactly(text) {
  return new RegExp(`^${literal(text)}$`);
}

/** Matches a text that begins with `prefix` and holds every one of `parts` after it. */
export function startingWith(prefix, ...parts) {
  return new RegExp(`^${literal(prefix)}${containing(...parts).source.slice(1)}`);
}

/** Matches a text that is neither empty nor `text`: another document's stamp, say. */
export function otherThan(text) {
  return new RegExp(`^(?!(?:${literal(text)})?$)`);
}

const quick = { timeout: 500 };

export function check(condition, message) {
  if (!condition) throw new Error(message);
}

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** The rule sets axe checks: WCAG 2.2 A and AA (with target size) and axe's best practice. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * axe-core's violations in one document (a page or a frame; a frame inside it is its own check),
 * each as { id, impact, nodes: [selector and summary] }.
 * @param {import('@playwright/test').Page | import('@playwright/test').Frame} target
 */
export async function axeViolations(target) {
  if (!(await target.evaluate(() => 'axe' in window))) await target.evaluate(axeSource);
  return target.evaluate(async (tags) => {
    const result = await window.axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      iframes: false,
      resultTypes: ['violations'],
    });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      nodes: violation.nodes.map(
        (node) => `${node.target.join(' ')}: ${node.failureSummary.split('\n').slice(1).join(' ')}`,
      ),
    }));
  }, AXE_TAGS);
}

/** Counts of axe's violations by impact, for a road's line of figures. */
export function byImpact(violations) {
  const counts = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const violation of violations) counts[violation.impact] += violation.nodes.length;
  return counts;
}

/** Fails on a critical or serious violation, naming each with its elements. */
export function checkNoSevereViolations(violations, where) {
  const severe = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  check(
    severe.length === 0,
    `${where}: ${severe
      .map((v) => `${v.impact} ${v.id} on ${v.nodes.slice(0, 5).join('; ')}`)
      .join(' | ')}`,
  );
}

/**
 * One road's shell: a fresh browser context on the preview's app page.
 * @param {import('@playwright/test').Page} page
 * @param {{ urls: Record<string, string>, backend: any }} preview
 * @param {string} device the project's name: 'phone' or 'tablet'
 */
export function shellKit(page, preview, device) {
  const shop = page.frameLocator('[data-testid="shop-frame"]');
  const hostOf = (url) => new URL(url).host;

  const kit = {
    page,
    preview,
    device,
    shop,
    hosts: {
      shop: hostOf(preview.urls.shop),
      test: hostOf(preview.urls.test),
      foreign: hostOf(preview.urls.foreign),
      partner: hostOf(preview.urls.partner),
    },
    /** Opens the app, with `query` after its URL, and waits for the first page (`pageTestId`). */
    async open(query = '', pageTestId = 'page') {
      await page.goto(preview.urls.app + query);
      await expect(page.getByTestId('footer'), 'the footer').toBeVisible();
      await expect(shop.getByTestId(pageTestId), 'the first page in the frame').toBeVisible();
    },
    /** The shop frame as a Playwright frame, for its URL and for scripts in it. */
    async frame() {
      const handle = await page.getByTestId('shop-frame').elementHandle(quick);
      const frame = handle === null ? null : await handle.contentFrame();
      check(frame !== null, 'the shop frame has no document');
      return frame;
    },
    /** Waits until the frame shows the demo shop at `path` on `host`. */
    async seeShopPage(path, host = kit.hosts.shop) {
      await expect(shop.getByTestId('site-host'), 'the page header’s host').toHaveText(host);
      await expect(shop.getByTestId('page'), 'the shop page').toHaveAttribute('data-path', path);
    },
    /** The random stamp each shop document draws once: a new one means a new document. */
    async stamp() {
      const stamp = shop.getByTestId('document-stamp');
      await expect(stamp, 'the shop page’s document stamp').toHaveText(/\S/);
      return stamp.textContent();
    },
    footerButton(type) {
      return page.getByTestId(`footer-${type}`);
    },
    /** The footer's buttons as a person reads them, left to right. */
    async footerLabels() {
      return page
        .locator('[data-testid="footer"] :is([role="tab"], [role="button"])')
        .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
    },
    /** Waits until the shop's element is drawn wholly inside the frame's visible area. */
    async seeInView(locator, what) {
      const frameBox = await page.getByTestId('shop-frame').boundingBox();
      check(frameBox !== null, 'the shop frame is not drawn');
      const inside = (box) =>
        box !== null &&
        box.height > 0 &&
        box.y >= frameBox.y &&
        box.y + box.height <= frameBox.y + frameBox.height;
      await expect(async () => {
        const box = await locator.boundingBox(quick);
        expect(inside(box), `${what} should be in view, not at ${JSON.stringify(box)}`).toBe(true);
      }).toPass();
    },
    /** Opens the shop page's collapsible developer aids. */
    async openDevAids() {
      const details = shop.getByTestId('dev-panel');
      if (!(await details.evaluate((node) => node.open))) {
        await shop.getByTestId('dev-panel-summary').click();
      }
      await expect(shop.getByTestId('dev-links'), "the page's developer aids").toBeVisible();
    },
    async openPanel() {
      const toggle = page.getByTestId('preview-panel-toggle');
      if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
      await expect(page.getByTestId('preview-panel'), 'the developer panel').toBeVisible();
    },
    async closePanel() {
      const toggle = page.getByTestId('preview-panel-toggle');
      if ((await toggle.getAttribute('aria-expanded')) === 'true') await toggle.click();
    },
    /** The panel's shell log entries (hand-offs, back key, deep links), those with `hasText`. */
    async logEntries(hasText) {
      await kit.openPanel();
      const entries = page.getByTestId('preview-log-entry');
      return hasText === undefined ? entries : entries.filter({ hasText });
    },
    /** The app's console lines as the panel mirrors them, those with `hasText`. */
    async consoleEntries(hasText) {
      await kit.openPanel();
      const lines = page.getByTestId('console-line');
      return hasText === undefined ? lines : lines.filter({ hasText });
    },
    /** Texts of the panel's shell log. */
    async shellLog() {
      return (await kit.logEntries()).allTextContents();
    },
  };
  return kit;
}
