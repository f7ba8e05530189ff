// The demo shop's sign-in outcomes as a customer reads them: Russian words only, the app's log
// text in the developer aids, and each outcome in the place of the one before.
import { expect, test as base } from '@playwright/test';

import {
  ACCEPTED_TOKEN,
  REJECTED_GOOGLE_EMAIL,
  REJECTED_MESSAGE,
} from '../preview/backend/server.mjs';
import { PHONE, demoPreview } from './kit.mjs';

const test = base.extend({
  viewport: PHONE,
  preview: demoPreview,
});

/** Signs in with Google through the preview's chooser; `account` null cancels. */
async function signIn(page, shop, account) {
  await shop.getByTestId('sign-in-google').click();
  const chooser = page.getByTestId('account-chooser');
  await expect(chooser).toBeVisible();
  await page.getByTestId(account === null ? 'account-cancel' : `account-${account}`).click();
  await expect(chooser).toBeHidden();
}

test.describe('the demo shop after a sign-in', () => {
  test('each outcome replaces the one before; 1003 reads in Russian, its log only in the developer aids', async ({
    page,
    preview,
  }) => {
    preview.backend.reset();
    preview.backend.setMode('accept');
    await page.goto(preview.urls.app);
    const shop = page.frameLocator('[data-testid="shop-frame"]');
    const signedIn = shop.locator('#signed-in');
    const error = shop.getByTestId('page-error');
    const notice = shop.getByTestId('notice');

    await signIn(page, shop, 'anna@example.com');
    await expect(shop.getByTestId('auth-token')).toHaveText(ACCEPTED_TOKEN);
    await expect(signedIn).toBeVisible();

    // Cancelled: the card of the sign-in before goes; the customer reads Russian only.
    await signIn(page, shop, null);
    await expect(error).toBeVisible();
    await expect(error).toHaveText('Ошибка 1003: не удалось войти');
    await expect(signedIn).toBeHidden();
    await expect(shop.getByTestId('notice-title')).toHaveText('Не удалось войти');
    await expect(shop.getByTestId('notice-text')).toHaveText(
      'Вход не завершён. Попробуйте ещё раз.',
    );
    const log = shop.getByTestId('error-log');
    await expect(log).not.toHaveText('—');
    const logText = (await log.textContent()) ?? '';
    // The app's English log text is nowhere the customer looks.
    for (const seen of [error, notice]) await expect(seen).not.toContainText(logText);
    await expect(shop.getByTestId('dev-panel')).not.toHaveAttribute('open');

    // Accepted again: the failure goes.
    await signIn(page, shop, 'anna@example.com');
    await expect(signedIn).toBeVisible();
    await expect(error).toBeHidden();

    // Rejected by the backend: again only the newest outcome stands.
    preview.backend.setMode('default');
    await signIn(page, shop, REJECTED_GOOGLE_EMAIL);
    await expect(error).toHaveText(`Вход отклонён: ${REJECTED_MESSAGE}`);
    await expect(signedIn).toBeHidden();
  });
});
