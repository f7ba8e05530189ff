// A hand check of the preview's main roads in the tests' Chromium (scripts/chromium.mjs); prints what it saw, fails loudly.
// Usage: node preview/smoke.mjs [--no-build] [--screenshots]
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

import { findChromium, launchOptions } from '../scripts/chromium.mjs';
import { TRICKY_TOKEN, REJECTED_MESSAGE } from './backend/server.mjs';
import { startPreview } from './start.mjs';

/**
 * The parent of this script's folder, so the screenshots land in the same docs folder whatever
 * directory the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
/**
 * The addresses are known only once this resolves, so the steps below build their URLs and
 * expected hosts from preview.urls instead of fixed ports.
 */
const preview = await startPreview({
  build: !args.includes('--no-build'),
  ports: 'free',
  quiet: true,
});
const browser = await chromium.launch(launchOptions(await findChromium()));

/**
 * Called after the waits and assertions of a step: a failing one throws first, so the last printed
 * line names the last step that passed.
 */
const seen = (what) => console.log(`ok - ${what}`);

try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Filled from before the first navigation, since Playwright does not replay earlier console
  // events to a late listener. The refusal check at the end searches these lines.
  const consoleLines = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  // Two scopes: shell looks in the outer page, inShop inside the shop frame. Frame locators are
  // resolved anew at each use, so they keep working after the frame loads another document.
  const shell = (id) => page.getByTestId(id);
  const shop = page.frameLocator('[data-testid=shop-frame]');
  const inShop = (id) => shop.getByTestId(id);
  const footer = (type) => page.getByTestId(`footer-${type}`);
  // Reads the path once and does not wait for it to change, so call it only after something else
  // shows that the tap was handled.
  const shopPath = () => inShop('page').getAttribute('data-path');

  await page.goto(preview.urls.app);
  // Waiting for "attached" lets the text count even while the element is not visible; the default
  // would also demand visibility.
  await inShop('app-status')
    .filter({ hasText: 'Мост к приложению готов' })
    .waitFor({ state: 'attached' });
  for (const type of ['favorite', 'catalog', 'profile', 'basket', 'support']) {
    await footer(type).waitFor();
  }
  seen('the shell shows the shop page with its bridge ready and the footer');

  // Taken before the tap and compared after the new path appears. Comparing without that wait
  // could read the old page and prove nothing about the navigation.
  const stamp = await inShop('document-stamp').textContent();
  await footer('catalog').click();
  await shop.locator('[data-path="/coffee"]').waitFor();
  assert.equal(await inShop('document-stamp').textContent(), stamp);
  seen('a footer tap on the shop host navigates inside the page, no new document');

  // Several products can carry this id, and a click on more than one match throws, hence first().
  // The expected count of 1 relies on the basket starting empty in this new context.
  await inShop('add-to-basket').first().click();
  await footer('basket').filter({ hasText: 'Корзина (1)' }).waitFor();
  seen('"add to basket" reaches the footer count: Корзина (1)');

  await footer('support').click();
  await inShop('support-panel').waitFor({ state: 'visible' });
  await inShop('call-status')
    .filter({ hasText: 'toggleSupport → null' })
    .waitFor({ state: 'attached' });
  await footer('support').click();
  await inShop('support-panel').waitFor({ state: 'hidden' });
  seen('the support shortcut opens and closes the chat; the page reports it and gets null');

  // Leaves the start page and comes back by the brand link, so the steps that follow begin at "/",
  // which the foreign link check later compares with.
  await footer('favorite').click();
  await shop.locator('[data-path="/my-favorites"]').waitFor();
  await shop.locator('a[data-spa].brand').click();
  await shop.locator('[data-path="/"]').waitFor();

  await inShop('share').click();
  await shell('share-dialog').waitFor();
  assert.equal(await shell('share-title').textContent(), 'Velmora');
  await shell('share-close').click();
  seen('share opens the shell dialog with the page title');

  await inShop('sign-in-google').click();
  await shell('account-anna@example.com').click();
  await inShop('auth-token').filter({ hasText: 'google-token-for-demo-google-anna' }).waitFor();
  await inShop('notice').filter({ hasText: 'Вы вошли' }).waitFor();
  seen('Google sign-in: the token reaches the page, which says so in view');

  if (args.includes('--screenshots')) {
    // The top of the page: the shop's header, the notice and the signed-in card.
    await inShop('page').evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: path.join(root, 'docs/preview-phone.png') });
    await page.setViewportSize({ width: 820, height: 1180 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(root, 'docs/preview-tablet.png') });
    // Back to the phone size, so the remaining steps run in the same layout with or without
    // --screenshots.
    await page.setViewportSize({ width: 390, height: 844 });
    seen('screenshots written to docs/');
  }

  await inShop('sign-in-google').click();
  await shell('account-tricky@example.com').click();
  // Waits on one word the previous token lacks, so the old text cannot satisfy it. The exact
  // comparison comes next on raw textContent, because hasText collapses whitespace and would miss
  // a changed line break.
  await shop.locator('#auth-token', { hasText: 'with' }).waitFor();
  assert.equal(await inShop('auth-token').evaluate((node) => node.textContent), TRICKY_TOKEN);
  seen('a token with quotes, backslashes and a line break arrives unchanged');

  await inShop('sign-in-google').click();
  await shell('account-reject@example.com').click();
  await inShop('page-error').filter({ hasText: REJECTED_MESSAGE }).waitFor();
  seen('a rejected Google account: the backend message reaches callError(message)');

  await inShop('sign-in-google').click();
  await shell('account-cancel').click();
  await shop.locator('[data-form="code-with-log"]').waitFor();
  seen('a cancelled Google sign-in: callError(1003, {log})');

  await inShop('sign-in-apple').click();
  await shell('account-ivan@example.com').click();
  await inShop('auth-token').filter({ hasText: 'apple-token-for-demo-code-' }).waitFor();
  await inShop('sign-in-apple').click();
  await shell('account-cancel').click();
  await inShop('call-status')
    .filter({ hasText: 'authWithApple → отказ' })
    .waitFor({ state: 'attached' });
  seen('Apple sign-in gives a token; a cancelled one rejects the page call');

  await inShop('link-foreign').click();
  // The toast comes first: once it shows the address, the tap has been handled, and an unchanged
  // path then means the page stayed.
  await shell('launcher-toast-text').filter({ hasText: preview.urls.foreign }).waitFor();
  assert.equal(await shopPath(), '/');
  seen('a foreign link goes to the launcher and the page stays');

  // Links the user taps are never held back (src/screen/navigation.ts): no pause between them.
  await inShop('link-tel').click();
  await shell('launcher-toast-text').filter({ hasText: 'tel:+70000000000' }).waitFor();
  seen('a tel: link goes to the launcher');

  await shell('preview-panel-toggle').click();
  // The chosen outcome applies to the taps after it. The two failures wait for different codes,
  // 1002 then 1001, so the first message cannot pass for the second; "opens" is put back before
  // moving on.
  await shell('launcher-outcome').selectOption('declines');
  await inShop('link-mailto').click();
  await shop.locator('[data-form="code"]', { hasText: 'Ошибка 1002' }).waitFor();
  await shell('launcher-outcome').selectOption('noApp');
  await inShop('link-mailto').click();
  await shop.locator('[data-form="code"]', { hasText: 'Ошибка 1001' }).waitFor();
  await shell('launcher-outcome').selectOption('opens');
  await shell('preview-panel-toggle').click();
  seen('a declining launcher gives callError(1002), no app gives 1001');

  await inShop('dev-panel-summary').click();
  await inShop('link-shop-blank').click();
  await shop.locator('[data-path="/accessories"]').waitFor();
  seen('a target=_blank link to a shop page loads in place');

  await shell('preview-panel-toggle').click();
  await shell('deep-link-input').fill(`${preview.urls.test}tea`);
  await shell('deep-link-open').click();
  await shop.locator('[data-path="/tea"]').waitFor();
  // Without a matching frame this is an empty string, which new URL rejects, so the step fails
  // there. Comparing host includes the port, so two addresses differing only in port count as
  // different.
  const frameUrl =
    page
      .frames()
      .find((frame) => frame.url().includes('/tea'))
      ?.url() ?? '';
  assert.equal(new URL(frameUrl).host, new URL(preview.urls.shop).host);
  seen(`a deep link to the test host opens on the mobile site: ${frameUrl}`);

  await shell('back-key').click();
  // last() is looked up again on each try, so the wait lasts until the newest entry is the back
  // key's.
  const backEntry = shell('preview-log-entry').last();
  await backEntry.filter({ hasText: 'Кнопка «Назад»' }).waitFor();
  console.log(`   back key in the panel: ${await backEntry.textContent()}`);

  await shell('preview-panel-toggle').click();
  await page.goto(
    `${preview.urls.app}?deepLink=${encodeURIComponent(`${preview.urls.test}basket`)}`,
  );
  await shop.locator('[data-path="/basket"]').waitFor();
  seen('a launching link given as ?deepLink= opens on the mobile site');

  await shop.locator('a[data-spa].brand').click();
  await inShop('link-partner').click();
  await inShop('partner-page').waitFor();
  await footer('return').waitFor();
  seen('the partner page (allowed host, footerless) loads inside with the single footer button');

  await footer('return').click();
  // The shop document that the return button loads, not the partner page still on its way out.
  await shop.locator('[data-path="/"]').waitFor();
  // Clicked again because the shop document has been replaced since the panel was first opened.
  await inShop('dev-panel-summary').click();
  await inShop('script-to-foreign').click();
  await inShop('foreign-call').click();
  await inShop('foreign-call-status')
    .filter({ hasText: 'приложение отказало' })
    .waitFor({ timeout: 6000 })
    .catch(async (error) => {
      // Prints the page's status and the last eight console lines for diagnosis, then rethrows;
      // without the rethrow the catch would turn the failed wait into a pass.
      console.log(
        'STATUS',
        await inShop('foreign-call-status').textContent(),
        consoleLines.slice(-8),
      );
      throw error;
    });
  // Both fragments must stand in the same console line.
  assert.ok(
    consoleLines.some((line) => line.includes('refused') && line.includes('not a shop origin')),
  );
  seen("the foreign page's handler call is refused: no answer, console line of the refusal");
} finally {
  // Runs after a failure too, so a broken step does not leave the browser and the preview running.
  await browser.close();
  await preview.close();
}
