// What every road needs: the shell page, the shop frame inside it, and waits on what is shown.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { setTimeout as delay } from 'node:timers/promises';

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 820, height: 1180 };

/** How long one wait on the screen may take; a road's own limit is larger. */
export const WAIT_MS = 10_000;

/** Polls `read` until `accept` holds; the error names what was awaited and what was last seen. */
export async function until(description, read, accept, timeoutMs = WAIT_MS) {
  const deadline = Date.now() + timeoutMs;
  let last;
  for (;;) {
    try {
      last = await read();
      if (accept(last)) return last;
    } catch (error) {
      last = `(${error instanceof Error ? error.message.split('\n')[0] : String(error)})`;
    }
    if (Date.now() > deadline) {
      throw new Error(`${description}; last seen: ${JSON.stringify(last)}`);
    }
    await delay(50);
  }
}

const quick = { timeout: 500 };

/** The element's text, once it is exactly `expected`. */
export function seeText(locator, expected, what) {
  return until(
    `${what} should read ${JSON.stringify(expected)}`,
    () => locator.textContent(quick),
    (text) => text === expected,
  );
}

/** The element's text, once it holds every one of `parts`. */
export function seeTextWith(locator, parts, what) {
  return until(
    `${what} should contain ${parts.map((part) => JSON.stringify(part)).join(' and ')}`,
    () => locator.textContent(quick),
    (text) => typeof text === 'string' && parts.every((part) => text.includes(part)),
  );
}

export function seeVisible(locator, what) {
  return until(
    `${what} should be visible`,
    () => locator.isVisible(),
    (visible) => visible,
  );
}

export function seeHidden(locator, what) {
  return until(
    `${what} should be hidden`,
    () => locator.isVisible(),
    (visible) => !visible,
  );
}

export function seeAttribute(locator, name, expected, what) {
  return until(
    `${what}: ${name} should be ${JSON.stringify(expected)}`,
    () => locator.getAttribute(name, quick),
    (value) => value === expected,
  );
}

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
 */
export function shellKit(page, preview) {
  const shop = page.frameLocator('[data-testid="shop-frame"]');
  const hostOf = (url) => new URL(url).host;

  const kit = {
    page,
    preview,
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
      await seeVisible(page.getByTestId('footer'), 'the footer');
      await seeVisible(shop.getByTestId(pageTestId), 'the first page in the frame');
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
      await seeText(shop.getByTestId('site-host'), host, 'the page header’s host');
      await seeAttribute(shop.getByTestId('page'), 'data-path', path, 'the shop page');
    },
    /** The random stamp each shop document draws once: a new one means a new document. */
    stamp() {
      return until(
        'the shop page should show its document stamp',
        () => shop.getByTestId('document-stamp').textContent(quick),
        (text) => typeof text === 'string' && text !== '',
      );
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
      return until(
        `${what} should be in view`,
        () => locator.boundingBox({ timeout: 500 }),
        (box) =>
          box !== null &&
          box.y >= frameBox.y &&
          box.y + box.height <= frameBox.y + frameBox.height &&
          box.height > 0,
      );
    },
    /** Opens the shop page's collapsible developer aids. */
    async openDevAids() {
      const details = shop.getByTestId('dev-panel');
      if (!(await details.evaluate((node) => node.open))) {
        await shop.getByTestId('dev-panel-summary').click();
      }
      await seeVisible(shop.getByTestId('dev-links'), "the page's developer aids");
    },
    async openPanel() {
      const toggle = page.getByTestId('preview-panel-toggle');
      if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
      await seeVisible(page.getByTestId('preview-panel'), 'the developer panel');
    },
    async closePanel() {
      const toggle = page.getByTestId('preview-panel-toggle');
      if ((await toggle.getAttribute('aria-expanded')) === 'true') await toggle.click();
    },
    /** Texts of the panel's shell log (hand-offs, back key, deep links). */
    async shellLog() {
      await kit.openPanel();
      return page.getByTestId('preview-log-entry').allTextContents();
    },
    /** Texts of the app's console lines as the panel mirrors them. */
    async consoleLines() {
      await kit.openPanel();
      return page.getByTestId('console-line').allTextContents();
    },
  };
  return kit;
}
