// Bring your own site: real third-party pages (reveal.js's demo, from its npm package) wrapped in
// the shell by `startPreview({ site })`, from a folder and through the proxy.
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';

import { expect, test as base } from '@playwright/test';

import { closeServer, listen } from '../preview/serving.mjs';
import { siteContentTypes, siteFile } from '../preview/site.mjs';
import { PHONE, startTestPreview } from './kit.mjs';

/** The phone turned sideways: reveal.js shows a deck narrower than 435 px as a scrolled page. */
const PHONE_SIDEWAYS = { width: PHONE.height, height: PHONE.width };

/** The folder of reveal.js's package: demo.html and index.html with their scripts and styles. */
const revealDir = path.resolve(
  path.dirname(createRequire(import.meta.url).resolve('reveal.js')),
  '..',
);

/** A site elsewhere: the folder served with a Content-Security-Policy header of its own. */
async function strictSite(policy) {
  const server = createServer(async (req, res) => {
    const found = await siteFile(revealDir, new URL(req.url ?? '/', 'http://site').pathname);
    if (found === null) {
      res.writeHead(404).end();
      return;
    }
    const type = siteContentTypes[path.extname(found.file)] ?? 'application/octet-stream';
    res.writeHead(200, { 'Content-Type': type, 'Content-Security-Policy': policy });
    res.end(found.body);
  });
  const port = await listen(server, 0, '127.0.0.1');
  return { url: `http://127.0.0.1:${port}/`, close: () => closeServer(server) };
}

const test = base.extend({
  viewport: PHONE,
  sitePreview: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const preview = await startTestPreview({ site: revealDir });
      await provide(preview);
      await preview.close();
    },
    { scope: 'worker' },
  ],
});

/** Opens the app on `file` of the site, as a deep link would, and waits for the slides. */
async function openSite(page, preview, file) {
  const link = new URL(file, preview.urls.shop).href;
  await page.goto(`${preview.urls.app}?deepLink=${encodeURIComponent(link)}`);
  const frame = page.frameLocator('[data-testid="shop-frame"]');
  await expect(frame.locator('.reveal .slides')).toBeAttached();
  await expect(page.getByTestId('footer')).toBeVisible();
  return frame;
}

/** The page script's bridge in the frame, as the site's own script would call it. */
async function frameOf(page) {
  const handle = await page.getByTestId('shop-frame').elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('the shop frame has no document');
  return frame;
}

test.describe('a site of your own', () => {
  test.use({ viewport: PHONE_SIDEWAYS });

  test('third-party pages: the footer follows their history, the bridge answers, links leave by the policy', async ({
    page,
    sitePreview,
  }) => {
    const shop = await openSite(page, sitePreview, 'demo.html');
    // reveal.js marks its root once it has set the deck up.
    await expect(shop.locator('.reveal.ready')).toBeAttached();
    const frame = await frameOf(page);
    const basket = page.getByTestId('footer-basket');

    // The bridge answers the page's call, and the footer shows it.
    await expect
      .poll(() => frame.evaluate(() => typeof window.velmoraApp?.callHandler))
      .toBe('function');
    const answer = await frame.evaluate(() =>
      window.velmoraApp.callHandler('countCartProducts', 3),
    );
    expect(answer).toBeNull();
    await expect(basket).toHaveAttribute('aria-label', 'Корзина (3)');

    // The app asks the page for the count after each history update; the site's own slide
    // change (its replaceState) is one, so a count the page now gives reaches the footer.
    await frame.evaluate(() => {
      window.velmo_helper = { countCartProducts: () => 7 };
    });
    await expect(basket).toHaveAttribute('aria-label', 'Корзина (3)');
    // The deck's own key: the page moves on and writes the slide into its URL.
    await shop.getByRole('heading', { name: 'The HTML Presentation Framework' }).click();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => frame.evaluate(() => location.href)).toMatch(/demo\.html#\/1$/);
    await expect(basket).toHaveAttribute('aria-label', 'Корзина (7)');

    // A link within the document stays: a history change, nothing handed to the system.
    await frame.evaluate(() => {
      window.velmo_helper = { countCartProducts: () => 8 };
    });
    await frame.evaluate(() => window.Reveal.slide(2));
    await shop.locator('a[href="#/2/1"]').click();
    await expect.poll(() => frame.evaluate(() => location.href)).toMatch(/demo\.html#\/2\/1$/);
    await expect(basket).toHaveAttribute('aria-label', 'Корзина (8)');
    await expect(page.getByTestId('launcher-toast')).toBeHidden();

    // A link to another host leaves the app through the system; the page stays.
    await frame.evaluate(() => window.Reveal.slide(0));
    const link = shop.locator('a[href="https://revealjs.com"]');
    await link.click();
    await expect(page.getByTestId('launcher-toast-text')).toContainText(
      'Передано системе: https://revealjs.com',
    );
    await expect.poll(() => frame.evaluate(() => location.href)).toMatch(/demo\.html/);

    // The host lists are the site's: the demo shop's partner host is no longer inside.
    const answer2 = await fetch(
      `${sitePreview.apiBaseUrl.replace('api.velmora.localhost', '127.0.0.1')}/app/settings`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' },
    );
    expect((await answer2.json()).allow_inside_domains).toEqual([
      new URL(sitePreview.urls.shop).hostname,
      new URL(sitePreview.urls.test).hostname,
    ]);
  });

  test('a site through the proxy whose policy bars inline scripts: no bridge, and the panel says what to allow', async ({
    page,
  }) => {
    const upstream = await strictSite("default-src 'self'");
    const preview = await startTestPreview({ site: upstream.url });
    try {
      const shop = await openSite(page, preview, 'index.html');
      // The page is the upstream's, under the mobile site's name.
      await expect(shop.locator('.reveal .slides section').first()).toHaveText('Slide 1');
      const frame = await frameOf(page);
      expect(new URL(frame.url()).host).toBe(new URL(preview.urls.shop).host);
      expect(await frame.evaluate(() => typeof window.velmoraApp)).toBe('undefined');

      const toast = page.getByTestId('launcher-toast-text');
      await expect(toast).toContainText('Content-Security-Policy');
      await expect(toast).toContainText("'unsafe-inline' в default-src");
      await expect(toast).toContainText("'unsafe-eval' в default-src");
      await page.getByTestId('preview-panel-toggle').click();
      await expect(
        page.getByTestId('console-line').filter({ hasText: 'Content-Security-Policy' }),
      ).not.toHaveCount(0);
    } finally {
      await preview.close();
      await upstream.close();
    }
  });

  test('a site that does not answer: the load fails as on the phone', async ({ page }) => {
    const upstream = await strictSite("default-src 'self' 'unsafe-inline' 'unsafe-eval'");
    const preview = await startTestPreview({ site: upstream.url });
    try {
      await upstream.close();
      await page.goto(preview.urls.app);
      const errorPage = page.getByTestId('android-error-page');
      await expect(errorPage).toBeVisible();
      await expect(page.getByTestId('android-error-code')).toHaveText('net::ERR_EMPTY_RESPONSE');
    } finally {
      await preview.close();
    }
  });
});
