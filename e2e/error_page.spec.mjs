// A failed load in the preview shows what the chosen phone shows: Android's system error page
// (stood in), or on iOS the app's own view with its retry, or the page it kept.
import { createServer } from 'node:http';

import { expect, test as base } from '@playwright/test';

import { closeServer, listen } from '../preview/serving.mjs';
import {
  PHONE,
  axeViolations,
  checkNoSevereViolations,
  demoPreview,
  startTestPreview,
} from './kit.mjs';

const page = (text) =>
  `<!doctype html><html lang="ru"><head><title>${text}</title></head>` +
  `<body><h1 data-testid="upstream">${text}</h1></body></html>`;

/** A port that nothing listens on yet, and the site that can answer there later. */
async function lateSite() {
  let server = createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page('Сайт ответил'));
  });
  const port = await listen(server, 0, '127.0.0.1');
  await closeServer(server);
  return {
    url: `http://127.0.0.1:${port}/`,
    async start() {
      server = createServer((req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(page('Сайт ответил'));
      });
      await listen(server, port, '127.0.0.1');
    },
    close: () => closeServer(server),
  };
}

const test = base.extend({
  viewport: PHONE,
  // A site of one's own that does not answer: the app's first load fails.
  // eslint-disable-next-line no-empty-pattern
  silent: async ({}, provide) => {
    const site = await lateSite();
    const preview = await startTestPreview({ site: site.url });
    await provide({ site, preview });
    await preview.close();
    await site.close();
  },
  demo: demoPreview,
});

/** The rendered font size of an element, in CSS pixels. */
const fontSize = (locator) =>
  locator.evaluate((node) => parseFloat(getComputedStyle(node).fontSize));

test.describe('a failed load', () => {
  test('on Android: the system error page stands in, with the error and the URL', async ({
    page: tab,
    silent,
  }) => {
    await tab.goto(silent.preview.urls.app);
    const errorPage = tab.getByTestId('android-error-page');
    await expect(errorPage).toBeVisible();
    await expect(errorPage.getByRole('heading', { name: 'Веб-страница недоступна' })).toBeVisible();
    await expect(errorPage).toContainText(`по адресу ${silent.preview.urls.shop}`);
    await expect(tab.getByTestId('android-error-code')).toHaveText('net::ERR_EMPTY_RESPONSE');
    // Nothing of ours: the system page has no retry of the app's.
    await expect(tab.getByTestId('web-view-error')).toHaveCount(0);
    // The browser's own error page behind it is out of the reader's way.
    await expect(tab.getByTestId('shop-frame')).toHaveAttribute('aria-hidden', 'true');
    checkNoSevereViolations(await axeViolations(tab), 'the shell with the Android error page');

    // A load that works takes the error page's place: the pull reloads the failed URL.
    await silent.site.start();
    await tab.getByTestId('preview-panel-toggle').click();
    await tab.getByTestId('pull-to-refresh').click();
    await expect(tab.frameLocator('[data-testid="shop-frame"]').getByTestId('upstream')).toHaveText(
      'Сайт ответил',
    );
    await expect(errorPage).toBeHidden();
  });

  test("on iOS with nothing shown: the app's view, its retry loads the page", async ({
    page: tab,
    silent,
  }) => {
    await tab.goto(`${silent.preview.urls.app}?phone=ios`);
    const view = tab.getByTestId('web-view-error');
    await expect(view).toBeVisible();
    await expect(
      view.getByRole('heading', { name: 'Не удалось загрузить страницу' }),
    ).toBeVisible();
    await expect(tab.getByTestId('android-error-page')).toHaveCount(0);
    const retry = view.getByRole('button', { name: 'Повторить' });
    const box = await retry.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
    // The reader is moved to the heading as the view appears.
    await expect(view.getByRole('heading')).toBeFocused();
    checkNoSevereViolations(await axeViolations(tab), "the shell with the app's iOS view");

    await silent.site.start();
    await retry.click();
    await expect(tab.frameLocator('[data-testid="shop-frame"]').getByTestId('upstream')).toHaveText(
      'Сайт ответил',
    );
    await expect(view).toBeHidden();
  });

  test('both views follow the phone’s text size', async ({ page: tab, silent }) => {
    await tab.goto(`${silent.preview.urls.app}?phone=ios&textScale=2`);
    const heading = tab.getByTestId('web-view-error').getByRole('heading');
    await expect(heading).toBeVisible();
    expect(await fontSize(heading)).toBeCloseTo(34, 0);

    await tab.goto(`${silent.preview.urls.app}?textScale=2`);
    const title = tab.getByTestId('android-error-page').getByRole('heading');
    await expect(title).toBeVisible();
    expect(await fontSize(title)).toBeCloseTo(44, 0);
  });

  test('on iOS with a page shown: the page stays, no error view', async ({ page: tab, demo }) => {
    await tab.goto(`${demo.urls.app}?phone=ios`);
    const shop = tab.frameLocator('[data-testid="shop-frame"]');
    await expect(shop.getByTestId('page')).toHaveAttribute('data-path', '/');
    // A deep link keeps its port: nothing listens on port 1.
    await tab.getByTestId('preview-panel-toggle').click();
    await tab.getByTestId('deep-link-input').fill('https://m.velmora.localhost:1/coffee');
    await tab.getByTestId('deep-link-open').click();
    await expect(tab.getByTestId('preview-log-entry').last()).toContainText(
      'iPhone оставил бы прежнюю страницу',
    );
    await expect(shop.getByTestId('page')).toHaveAttribute('data-path', '/');
    await expect(tab.getByTestId('web-view-error')).toHaveCount(0);
    await expect(tab.getByTestId('android-error-page')).toHaveCount(0);
  });

  test('the panel chooses the phone', async ({ page: tab, demo }) => {
    await tab.goto(demo.urls.app);
    const shop = tab.frameLocator('[data-testid="shop-frame"]');
    await expect(shop.getByTestId('page')).toHaveAttribute('data-path', '/');
    await tab.getByTestId('preview-panel-toggle').click();
    const choice = tab.getByLabel('Ошибка загрузки как на телефоне');
    await expect(choice).toHaveValue('android');
    await choice.selectOption('ios');
    await tab.getByTestId('deep-link-input').fill('https://m.velmora.localhost:1/coffee');
    await tab.getByTestId('deep-link-open').click();
    await expect(tab.getByTestId('preview-log-entry').last()).toContainText('iPhone');
    await expect(tab.getByTestId('android-error-page')).toHaveCount(0);
  });
});
