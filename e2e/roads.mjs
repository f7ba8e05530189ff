// The roads a person takes through the shell, each asserted on what the screen shows.
import { setTimeout as delay } from 'node:timers/promises';

import {
  ACCEPTED_TOKEN,
  REJECTED_GOOGLE_EMAIL,
  REJECTED_MESSAGE,
  TRICKY_GOOGLE_EMAIL,
  TRICKY_TOKEN,
} from '../preview/backend/server.mjs';
import { expect } from '@playwright/test';

import { check, containing, exactly, otherThan, startingWith, PHONE } from './kit.mjs';

/**
 * The order matches the footer labels, from Избранное to Поддержка. Each type becomes a test id
 * through footerButton, so 'basket' is looked up as `footer-basket`; a renamed type must change in
 * the shell's footer as well.
 */
const shortcuts = ['favorite', 'catalog', 'profile', 'basket', 'support'];
/** The start-up delay before the root screen (src/main.tsx). */
const rootScreenDelayMs = 1300;
/**
 * Compared with the whole text of a log entry, by === in exits and through exactly() in the roads,
 * so one changed character makes a road that counts exits fail.
 */
const exitEntry = 'Кнопка «Назад»: приложение закрылось бы';

/** Exactly `selected` (or none) of the five shortcuts is marked as the page's. */
async function seeSelected(t, selected) {
  // Every shortcut is checked, the unselected ones too, so a second mark left on an earlier
  // shortcut fails as well. With null no type matches and all five must read 'false', which is how
  // the home page is tested.
  for (const type of shortcuts) {
    const expected = type === selected ? 'true' : 'false';
    await expect(t.footerButton(type), `the ${type} shortcut`).toHaveAttribute(
      'aria-selected',
      expected,
    );
  }
}

/**
 * Goes through the shell's account chooser from the page's own button. `account` is the e-mail
 * that ends the row's test id, or null to press cancel. Any provider other than 'google' takes the
 * Apple path. It returns once the chooser is gone, which may be before the backend has answered,
 * so the caller must wait for the result on the page.
 */
async function signInThrough(t, provider, account) {
  const button = provider === 'google' ? 'sign-in-google' : 'sign-in-apple';
  await t.shop.getByTestId(button).click();
  const title = provider === 'google' ? 'Вход через Google' : 'Вход через Apple';
  await expect(t.page.getByTestId('account-chooser-title'), 'the account chooser').toHaveText(
    containing(title),
  );
  await t.page.getByTestId(account === null ? 'account-cancel' : `account-${account}`).click();
  await expect(t.page.getByTestId('account-chooser'), 'the account chooser').toBeHidden();
}

/**
 * Reads what the backend has recorded so far and does not wait. Call it after something on the
 * page proves that the exchange is over, or an empty list means nothing. `endpoint` begins with a
 * slash: '/auth/google' matches a POST to '/api/v1/auth/google'.
 */
function backendRequests(t, endpoint) {
  return t.preview.backend.requests.filter(
    (request) => request.method === 'POST' && request.path === `/api/v1${endpoint}`,
  );
}

/**
 * Can be called repeatedly: openPanel clicks the toggle only while the panel is closed, so a
 * second press does not shut it. The outcome is not awaited; the caller checks either the page's
 * path or the exit entry.
 */
async function pressBack(t) {
  await t.openPanel();
  await t.page.getByTestId('back-key').click();
}

const exits = (log) => log.filter((text) => text === exitEntry).length;

/**
 * A single reading of the log, opening the panel if need be. It suits a check that no exit has
 * happened yet; to wait for an exit, the roads put toHaveCount on logEntries instead, which
 * retries.
 */
async function exitEntries(t) {
  return exits(await t.shellLog());
}

/**
 * Each entry's `run` gets the object that shellKit builds and reports failure by throwing. `on`
 * holds project names, 'phone' or 'tablet', and `mobile` marks the road that needs device
 * emulation. Scripts added with addInitScript take effect at the next navigation, so they must be
 * added before t.open().
 */
export const roads = [
  {
    name: 'start: blank during the start-up delay, then the shop page and five shortcuts, their icons white',
    on: ['phone', 'tablet'],
    async run(t) {
      // Times, from the navigation's start, at which the shell first drew its frame and footer.
      await t.page.addInitScript(() => {
        // An init script also runs in the shop frame, whose own document would otherwise set up a
        // second observer. The times wanted are the shell's, so sub-frames leave at once.
        if (window.top !== window) return;
        const seen = {};
        window.__e2eFirstSeen = seen;
        // Watches `document` itself, because the elements below it may not be there yet when an
        // init script runs. Only the first sighting of each id is stored, and performance.now()
        // counts from the navigation's start, so the value compares directly with the start-up
        // delay.
        new MutationObserver(() => {
          for (const id of ['shop-frame', 'footer']) {
            if (seen[id] === undefined && document.querySelector(`[data-testid="${id}"]`)) {
              seen[id] = performance.now();
            }
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await t.open();
      const seen = await t.page.evaluate(() => window.__e2eFirstSeen);
      for (const id of ['shop-frame', 'footer']) {
        // t.open() has already waited for both elements, so both times should be set. If one were
        // missing, undefined >= 1300 is false and the check fails rather than passing unnoticed.
        check(
          seen[id] >= rootScreenDelayMs,
          `${id} was drawn ${Math.round(seen[id])} ms after start, before the ${rootScreenDelayMs} ms delay`,
        );
      }
      // The basket label depends on the device, and the count may arrive after the footer is
      // drawn, so the labels are polled until the whole list matches in order.
      await t.seeShopPage('/');
      // A tablet's basket shortcut carries no count.
      const basket = t.device === 'tablet' ? 'Корзина' : 'Корзина (0)';
      await expect
        .poll(() => t.footerLabels(), {
          message: 'the footer should offer the five shortcuts with the basket count',
        })
        .toEqual(['Избранное', 'Каталог', 'Профиль', basket, 'Поддержка']);
      // Each icon as the page draws it (its filter, if any, included): ink, all of it white.
      const inks = await t.page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="footer-icon"]')].map((icon) => {
          // Anything that is not an image gives null, which the check below rejects. The canvas
          // takes the image's natural size, so every source pixel is counted whatever size the
          // icon has on screen.
          if (!(icon instanceof HTMLImageElement)) return null;
          const canvas = document.createElement('canvas');
          canvas.width = icon.naturalWidth;
          canvas.height = icon.naturalHeight;
          const context = canvas.getContext('2d');
          // drawImage copies the image without its CSS, so the computed filter has to be set on
          // the context first. Without it, an icon that a filter turns white would be measured in
          // its source colours.
          context.filter = getComputedStyle(icon).filter;
          context.drawImage(icon, 0, 0);
          const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
          let ink = 0;
          let white = 0;
          // Four bytes a pixel: red, green, blue, alpha. Pixels less than half opaque are skipped,
          // which leaves out soft edges. The darkest channel decides: (250, 245, 242, 255) has a
          // minimum of 242 and counts as white, while (255, 255, 200, 255) is ink but not white.
          for (let at = 0; at < pixels.length; at += 4) {
            if (pixels[at + 3] < 128) continue;
            ink += 1;
            if (Math.min(pixels[at], pixels[at + 1], pixels[at + 2]) > 240) white += 1;
          }
          return { ink, white };
        }),
      );
      // `ink > 0` matters: a fully transparent icon would have 0 white pixels of 0 and pass the
      // equality alone.
      check(
        inks.length === 5 &&
          inks.every((icon) => icon !== null && icon.ink > 0 && icon.white === icon.ink),
        `the footer icons' opaque pixels, and how many are white: ${JSON.stringify(inks)}`,
      );
    },
  },
  {
    name: 'start with safe-area insets: the frame and the whole bar with its icons drawn once in their place, the start page asked twice',
    async run(t) {
      const insets = { top: 47, bottom: 34 };
      // The insets are set through the browser's debugging protocol before the first load, so even
      // the first recorded frame is laid out with them. Set later, they would move the boxes
      // between frames and fail the comparison below.
      const cdp = await t.page.context().newCDPSession(t.page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
      // Every drawn frame from the shop frame's first: its box, the footer's, and the buttons.
      await t.page.addInitScript(() => {
        if (window.top !== window) return;
        const frames = [];
        window.__e2eFrames = frames;
        // Returns null for an element that is not in the document, which keeps "not there"
        // distinct from "there with no height". Only top and height are kept, the two values the
        // vertical insets can move.
        const box = (id) => {
          const element = document.querySelector(`[data-testid="${id}"]`);
          if (element === null) return null;
          const { top, height } = element.getBoundingClientRect();
          return { top, height };
        };
        // Runs once a frame. While the shop frame is missing nothing is pushed, the length stays 0
        // and the loop goes on; from its first appearance ten frames in a row are recorded and the
        // loop ends.
        const look = () => {
          const shop = box('shop-frame');
          if (shop !== null) {
            const buttons = document.querySelectorAll('[data-testid="footer"] [role="tab"]');
            // An icon is drawn once it is an image whose bytes have arrived, with a box.
            const icons = [...document.querySelectorAll('[data-testid="footer-icon"]')].filter(
              (icon) =>
                icon instanceof HTMLImageElement &&
                icon.complete &&
                icon.naturalWidth > 0 &&
                icon.getBoundingClientRect().width > 0,
            );
            frames.push({ shop, bar: box('footer'), buttons: buttons.length, icons: icons.length });
          }
          if (frames.length < 10) requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      // Each navigation the shell asks of the shop frame, whether or not it reaches the network.
      let navigations = [];
      // The protocol sends the Page domain's events only after this call, so it precedes both the
      // listener and the first navigation.
      await cdp.send('Page.enable');
      // The prefix test leaves out navigations to other sites. The handler reads the outer
      // variable at each event, so giving `navigations` a new array at the start of a viewport's
      // turn also redirects what the handler collects.
      cdp.on('Page.frameRequestedNavigation', (event) => {
        if (event.url.startsWith(t.preview.urls.shop)) navigations.push(event.url);
      });
      // Exact equality, with no tolerance for a pixel's shift. A null on either side counts as
      // different, so a missing bar does not equal a missing bar.
      const same = (a, b) => a !== null && b !== null && a.top === b.top && a.height === b.height;
      // A phone, and a small one, whose labels are smaller.
      for (const viewport of [PHONE, { width: 360, height: 640 }]) {
        const where = `${viewport.width}x${viewport.height}`;
        // Both the list of navigations and the page start afresh for each viewport: t.open() loads
        // the app again and the init script then makes a new, empty list of frames. The insets and
        // the listener stay from above.
        navigations = [];
        await t.page.setViewportSize(viewport);
        await t.open();
        await t.seeShopPage('/');
        // Recording stops at ten, so the exact number is a stable end state and not one the poll
        // could miss. The `?? 0` covers a read before the list exists.
        await expect
          .poll(() => t.page.evaluate(() => window.__e2eFrames?.length ?? 0), {
            message: `${where}: ten frames should be drawn with the shop frame`,
          })
          .toBe(10);
        const frames = await t.page.evaluate(() => window.__e2eFrames);
        const last = frames.at(-1);
        // The last frame is the reference for all the others, so it has to be complete itself;
        // otherwise ten equally unfinished frames would agree with each other.
        check(last.buttons === 5, `${where}: the last frame drew ${last.buttons} footer buttons`);
        // The bar comes whole: every frame that shows it shows its five icons.
        for (const [index, frame] of frames.entries()) {
          check(
            frame.bar === null || (frame.buttons === 5 && frame.icons === 5),
            `${where}: frame ${index} drew the bar with ${frame.buttons} buttons and ${frame.icons} icons`,
          );
        }
        // Stricter than the loop before it: each frame must have both boxes exactly where the last
        // frame has them. A bar that appears a frame late, or a shop frame that shrinks when the
        // bar arrives, fails here.
        for (const [index, frame] of frames.entries()) {
          check(
            same(frame.shop, last.shop) && same(frame.bar, last.bar),
            `${where}: frame ${index} drew the shop frame at ${JSON.stringify(frame.shop)} and ` +
              `the bar at ${JSON.stringify(frame.bar)}, the last at ${JSON.stringify(last.shop)} ` +
              `and ${JSON.stringify(last.bar)}`,
          );
        }
        // The bottom inset must reach the footer as padding, 34 px here, while the shop frame has
        // to begin at or below the top inset, 47 px. Equal boxes alone would not show this, since
        // they could all ignore the insets.
        const bar = await t.page
          .getByTestId('footer')
          .evaluate((node) => getComputedStyle(node).paddingBottom);
        check(bar === `${insets.bottom}px`, `${where}: the footer's bottom padding is ${bar}`);
        check(last.shop.top >= insets.top, `${where}: the shop frame's top is ${last.shop.top}`);
        // The frame's own start, and the created event's load of the start page.
        const start = t.preview.urls.shop;
        // Exactly two requests, both for the bare start page. One means that a load was lost,
        // three that the shell navigated once too often, and a URL with a path fails the second
        // half.
        check(
          navigations.length === 2 && navigations.every((url) => url === start),
          `${where}: the shell navigated the shop frame to ${navigations.join(', ')}`,
        );
      }
    },
  },
  {
    name: 'footer tap on the shop host: the page navigates itself, same document',
    async run(t) {
      await t.open();
      await t.seeShopPage('/');
      const stamp = await t.stamp();
      const frame = await t.frame();
      // A property on the window lives as long as its document. With the stamp it gives two
      // independent signs that a tap did not reload the page: the stamp is what the page shows,
      // the marker is what its script world kept.
      await frame.evaluate(() => {
        window.__e2eMarker = 'same document';
      });
      for (const [type, path] of [
        ['catalog', '/coffee'],
        ['profile', '/profile'],
      ]) {
        // Both taps check against the stamp and marker taken at the start, so a reload at either
        // step is caught. seeShopPage comes first because it waits for the new path; the URL and
        // marker are read once and would be too early without it.
        await t.footerButton(type).click();
        await t.seeShopPage(path);
        check(new URL(frame.url()).pathname === path, `the frame's URL is ${frame.url()}`);
        await expect(t.shop.getByTestId('document-stamp'), 'the document stamp').toHaveText(stamp);
        const marker = await frame.evaluate(() => window.__e2eMarker);
        check(marker === 'same document', `the page's window marker is ${String(marker)}`);
      }
    },
  },
  {
    name: 'footer tap after another host: the shop origin and path load',
    async run(t) {
      await t.open();
      await t.openDevAids();
      // Takes the frame to the same shop pages on the test host, so the tap that follows starts
      // from another origin and cannot be served by in-page navigation.
      await t.shop.getByTestId('link-test-site').click();
      await t.seeShopPage('/coffee', t.hosts.test);
      const stamp = await t.stamp();
      await t.footerButton('basket').click();
      await t.seeShopPage('/basket');
      const frame = await t.frame();
      // The shop URL ends in a slash, so 'basket' is appended without one. The comparison covers
      // the origin as well as the path, and the changed stamp then proves a real load, the
      // opposite of the road above.
      check(frame.url() === `${t.preview.urls.shop}basket`, `the frame's URL is ${frame.url()}`);
      const after = await t.stamp();
      check(after !== stamp, 'the basket page should be a new document');
    },
  },
  {
    name: 'active shortcut follows the page',
    on: ['phone', 'tablet'],
    async run(t) {
      await t.open();
      await t.seeShopPage('/');
      // The home page belongs to no shortcut. /coffee and /tea further down both belong to the
      // catalogue, so the mark must stay where it is when the path changes from one to the other.
      await seeSelected(t, null);
      await t.shop.getByTestId('home-catalogue').click();
      await t.seeShopPage('/coffee');
      await seeSelected(t, 'catalog');
      await t.shop.getByTestId('nav-tea').click();
      await t.seeShopPage('/tea');
      await seeSelected(t, 'catalog');
      for (const [type, path] of [
        ['profile', '/profile'],
        ['basket', '/basket'],
        ['favorite', '/my-favorites'],
      ]) {
        await t.footerButton(type).click();
        await t.seeShopPage(path);
        await seeSelected(t, type);
      }
    },
  },
  {
    name: 'basket count on a phone',
    async run(t) {
      await t.open();
      await expect(t.footerButton('basket'), 'the basket').toHaveAttribute(
        'aria-label',
        'Корзина (0)',
      );
      await t.shop.getByTestId('home-catalogue').click();
      const add = t.shop.getByTestId('add-to-basket');
      await add.first().click();
      await add.nth(1).click();
      // The page's own count is awaited first. If this fails the shop did not add the goods; if it
      // holds and the next check fails, the count was lost on its way to the footer.
      await expect(t.shop.getByTestId('basket-count'), "the page's basket").toHaveText(
        'Корзина: 2',
      );
      // The count is checked twice, in the accessible name here and in the visible label after it,
      // because they are separate values and one could be updated without the other.
      await expect(t.footerButton('basket'), 'the basket').toHaveAttribute(
        'aria-label',
        'Корзина (2)',
      );
      await expect(
        t.footerButton('basket').getByTestId('footer-label'),
        "the basket's label",
      ).toHaveText('Корзина (2)');
    },
  },
  {
    name: 'no basket count on a tablet',
    on: ['tablet'],
    async run(t) {
      await t.open();
      await t.shop.getByTestId('home-catalogue').click();
      await t.shop.getByTestId('add-to-basket').first().click();
      // The app took the count: the page's call was answered.
      await expect(t.shop.getByTestId('call-status'), 'the call').toHaveText(
        'countCartProducts → null',
      );
      await expect(
        t.footerButton('basket').getByTestId('footer-label'),
        "the basket's label",
      ).toHaveText('Корзина');
      const labels = await t.footerLabels();
      check(
        JSON.stringify(labels) ===
          JSON.stringify(['Избранное', 'Каталог', 'Профиль', 'Корзина', 'Поддержка']),
        `the footer reads ${JSON.stringify(labels)}`,
      );
    },
  },
  {
    name: 'support shortcut opens the page chat and is marked',
    on: ['phone', 'tablet'],
    async run(t) {
      await t.open();
      await t.seeShopPage('/');
      const support = t.footerButton('support');
      await expect(support, 'the support shortcut').toHaveAttribute('aria-selected', 'false');
      // The shortcut works as a toggle: the first tap opens the chat and marks the shortcut, the
      // second closes the chat and clears the mark. Panel and mark are checked after each tap so
      // they cannot drift apart.
      await support.click();
      await expect(t.shop.getByTestId('support-panel'), "the page's support chat").toBeVisible();
      await expect(support, 'the support shortcut').toHaveAttribute('aria-selected', 'true');
      await support.click();
      await expect(t.shop.getByTestId('support-panel'), "the page's support chat").toBeHidden();
      await expect(support, 'the support shortcut').toHaveAttribute('aria-selected', 'false');
    },
  },
  {
    name: 'return button off the shop hosts loads the shop',
    on: ['phone', 'tablet'],
    async run(t) {
      await t.open();
      await t.shop.getByTestId('link-partner').click();
      await expect(t.shop.getByTestId('partner-page'), 'the partner page').toBeVisible();
      // The whole list is compared, so the return button must be alone and the five shortcuts
      // gone. This is its accessible name, which says where it leads; the visible text checked
      // next is shorter.
      await expect
        .poll(() => t.footerLabels(), { message: 'the footer should hold only the return button' })
        .toEqual(['Вернуться в приложение, на главную страницу магазина']);
      await expect(t.footerButton('return'), 'the return button').toHaveText(
        'Вернуться в приложение',
      );
      await t.footerButton('return').click();
      await t.seeShopPage('/');
      await expect(t.footerButton('catalog'), 'the catalogue shortcut').toBeVisible();
    },
  },
  {
    name: 'share shows the page title',
    async run(t) {
      // Where the browser has Web Share, record its data instead of opening the system's sheet.
      await t.page.addInitScript(() => {
        // Where the browser lacks Web Share nothing is replaced and the shell's own dialog is
        // expected instead. The sub-frames are left alone, since the sharing is done by the
        // shell's window.
        if (window.top !== window || typeof navigator.share !== 'function') return;
        navigator.share = async (data) => {
          window.__e2eShared = data;
        };
      });
      await t.open();
      await t.shop.getByTestId('share').click();
      let shared = null;
      // The browser decides which way the share goes, so each attempt looks at the recorded data
      // first and then at the dialog. Neither look waits; toPass repeats both until one gives a
      // value, and `shared` keeps the last result for the checks below.
      await expect(async () => {
        shared =
          (await t.page.evaluate(() => window.__e2eShared ?? null)) ??
          ((await t.page.getByTestId('share-dialog').isVisible())
            ? {
                title: await t.page.getByTestId('share-title').textContent(),
                url: await t.page.getByTestId('share-link').textContent(),
              }
            : null);
        expect(shared, 'the share dialog or Web Share should receive the title').not.toBeNull();
      }).toPass();
      check(shared.title === 'Velmora', `the share title is ${JSON.stringify(shared.title)}`);
      check(shared.url === t.preview.urls.shop, `the shared link is ${JSON.stringify(shared.url)}`);
    },
  },
  {
    name: "a device-emulated preview is the screen's width, its dialogs on screen",
    mobile: true,
    on: ['phone', 'tablet'],
    async run(t) {
      const screen = t.page.viewportSize();
      await t.open();
      // A layout wider than the screen makes a mobile browser zoom out to fit it.
      const widths = await t.page.evaluate(() => ({
        inner: window.innerWidth,
        scroll: document.documentElement.scrollWidth,
      }));
      // Both widths are needed: innerWidth grows when a mobile browser zooms out, and scrollWidth
      // shows content that overflows sideways. On a 390 px screen each must be exactly 390.
      check(
        widths.inner === screen.width && widths.scroll === screen.width,
        `the page is ${JSON.stringify(widths)} wide on a ${screen.width} px screen`,
      );
      await t.shop.getByTestId('sign-in-google').click();
      const chooser = t.page.getByTestId('account-chooser');
      await expect(chooser, 'the account chooser').toBeVisible();
      const box = await chooser.boundingBox();
      check(
        box !== null &&
          box.x >= 0 &&
          box.y >= 0 &&
          box.x + box.width <= screen.width &&
          box.y + box.height <= screen.height,
        `the account chooser is drawn at ${JSON.stringify(box)}`,
      );
      await t.page.getByTestId('account-cancel').click();
    },
  },
  {
    name: 'Google sign-in accepted: the page gets the token',
    async run(t) {
      // The mode is set before the page opens, so it is in force when the sign-in request arrives.
      t.preview.backend.setMode('accept');
      await t.open();
      await signInThrough(t, 'google', 'anna@example.com');
      await expect(t.shop.getByTestId('auth-token'), "the page's token").toHaveText(ACCEPTED_TOKEN);
      await expect(t.shop.getByTestId('notice'), "the page's notice").toHaveText(
        containing('Вы вошли'),
      );
      await t.seeInView(t.shop.getByTestId('notice'), "the page's notice");
      // The token on the page proves that the exchange is over, so the recorded request can be
      // read without waiting. Its body shows that the account chosen in the dialog is the one the
      // backend was asked about.
      const [request] = backendRequests(t, '/auth/google');
      check(request !== undefined, 'no request reached /auth/google');
      const body = JSON.parse(request.body);
      check(body.email === 'anna@example.com', `the backend got e-mail ${body.email}`);
    },
  },
  {
    name: "Google sign-in rejected: the page shows the backend's message",
    async run(t) {
      await t.open();
      // The refusal follows from the account chosen, so this road sets no backend mode.
      await signInThrough(t, 'google', REJECTED_GOOGLE_EMAIL);
      const error = t.shop.getByTestId('page-error');
      await expect(error, "the page's error").toHaveText(containing(REJECTED_MESSAGE));
      await expect(t.shop.getByTestId('notice'), "the page's notice").toHaveText(
        containing('Вход отклонён', REJECTED_MESSAGE),
      );
      await t.seeInView(t.shop.getByTestId('notice'), "the page's notice");
      // data-form tells how the error reached the page: 'message' here for a text from the
      // backend, 'code-with-log' for a cancelled sign-in and 'code' for a link the launcher
      // declined. The text alone would not show which form was used.
      await expect(error, "the page's error").toHaveAttribute('data-form', 'message');
      check(!(await t.shop.getByTestId('auth-token').isVisible()), 'a token reached the page');
    },
  },
  {
    name: 'Google sign-in cancelled: the page shows 1003 with a log',
    async run(t) {
      await t.open();
      await signInThrough(t, 'google', null);
      const error = t.shop.getByTestId('page-error');
      await expect(error, "the page's error").toHaveAttribute('data-form', 'code-with-log');
      await expect(error, "the page's error").toHaveText(containing('Ошибка 1003'));
      // The app's log text is for developers: in the page's developer aids only.
      const log = await t.shop.getByTestId('error-log').textContent();
      // An empty log and a lone dash both count as no log, after trimming. The dash has to be
      // listed because it is a visible character and would pass a test for emptiness.
      check(
        log !== null && !['', '—'].includes(log.trim()),
        `the error carries no log: ${JSON.stringify(log)}`,
      );
      check(
        backendRequests(t, '/auth/google').length === 0,
        'a cancelled sign-in reached the backend',
      );
    },
  },
  {
    name: 'Apple sign-in accepted: the page gets the token',
    async run(t) {
      t.preview.backend.setMode('accept');
      await t.open();
      await signInThrough(t, 'apple', 'ivan@example.com');
      await expect(t.shop.getByTestId('auth-token'), "the page's token").toHaveText(ACCEPTED_TOKEN);
      const [request] = backendRequests(t, '/auth/apple');
      check(request !== undefined, 'no request reached /auth/apple');
      const body = JSON.parse(request.body);
      // Apple's request is recognised by an authorization code, where Google's carries an e-mail.
      // Only the field's type is checked, not its value.
      check(typeof body.authorizationCode === 'string', 'the request has no authorization code');
    },
  },
  {
    name: 'a token with quotes, backslashes and line breaks arrives whole',
    async run(t) {
      await t.open();
      await signInThrough(t, 'google', TRICKY_GOOGLE_EMAIL);
      // The token passes through several layers of quoting on its way into the page. exactly()
      // escapes it for the pattern and anchors both ends, so a doubled backslash, a dropped quote
      // or a changed line break fails.
      await expect(t.shop.getByTestId('auth-token'), "the page's token").toHaveText(
        exactly(TRICKY_TOKEN),
      );
    },
  },
  {
    name: 'tel: and foreign links reach the launcher; the page stays',
    async run(t) {
      await t.open();
      await t.seeShopPage('/');
      const stamp = await t.stamp();
      const toast = t.page.getByTestId('launcher-toast-text');
      for (const id of ['link-tel', 'link-foreign']) {
        // The address is read from the page and then looked for in the toast, so the road does not
        // depend on a particular number or site.
        const href = await t.shop.getByTestId(id).getAttribute('href');
        // A link the user taps is never held back: no pause between them.
        await t.shop.getByTestId(id).click();
        await expect(toast, 'the launcher').toHaveText(
          containing(`Передано системе: ${href}`, 'открыто'),
        );
        // Dismissed within each turn, so the next link starts without the former toast. The path
        // and the stamp then show that the hand-off neither moved nor reloaded the shop page.
        await t.page.getByTestId('launcher-toast-dismiss').click();
        await t.seeShopPage('/');
        await expect(t.shop.getByTestId('document-stamp'), 'the document stamp').toHaveText(stamp);
      }
      check(
        (await t.shop.getByTestId('page-error').isVisible()) === false,
        'an opened link reported an error to the page',
      );
    },
  },
  {
    name: 'a link the launcher declines: the page shows 1002',
    async run(t) {
      await t.open();
      await t.openPanel();
      await t.page.getByTestId('launcher-outcome').selectOption('declines');
      await t.closePanel();
      const href = await t.shop.getByTestId('link-tel').getAttribute('href');
      await t.shop.getByTestId('link-tel').click();
      await expect(t.page.getByTestId('launcher-toast-text'), 'the launcher').toHaveText(
        containing(href, 'система отказала (1002)'),
      );
      const error = t.shop.getByTestId('page-error');
      await expect(error, "the page's error").toHaveText(containing('Ошибка 1002'));
      await expect(error, "the page's error").toHaveAttribute('data-form', 'code');
      await expect(t.shop.getByTestId('notice'), "the page's notice").toHaveText(
        containing('Ошибка 1002'),
      );
      // Checked while the notice is still up, since it goes away by itself. The two waits for
      // hidden elements must come after every check on their contents.
      await t.seeInView(t.shop.getByTestId('notice'), "the page's notice");
      // Neither the shell's toast nor the page's notice stays for good.
      await expect(t.page.getByTestId('launcher-toast'), 'the launcher toast').toBeHidden();
      await expect(t.shop.getByTestId('notice'), "the page's notice").toBeHidden();
    },
  },
  {
    name: 'back key kept by the page: it goes back, the app stays',
    async run(t) {
      await t.open();
      await t.seeShopPage('/');
      const stamp = await t.stamp();
      // This step stays in the same document, so there is a page to go back to without a load. The
      // unchanged stamp after the back key confirms that the page went back by itself and was not
      // loaded anew by the shell.
      await t.shop.getByTestId('home-catalogue').click();
      await t.seeShopPage('/coffee');
      await pressBack(t);
      await t.seeShopPage('/');
      await expect(t.shop.getByTestId('document-stamp'), 'the document stamp').toHaveText(stamp);
      // At the first page the next press leaves: one exit in all proves the first one stayed.
      await pressBack(t);
      await expect(
        await t.logEntries(exactly(exitEntry)),
        'the second press should leave the app, the first should not have',
      ).toHaveCount(1);
    },
  },
  {
    name: 'back key at the first page lets the app leave',
    async run(t) {
      await t.open();
      await t.seeShopPage('/');
      const stamp = await t.stamp();
      // Shows that the log starts without an exit entry; otherwise the count of one below could
      // come from something before the key press.
      check((await exitEntries(t)) === 0, 'the app left before the back key');
      await pressBack(t);
      await expect(
        await t.logEntries(exactly(exitEntry)),
        `the shell log should show "${exitEntry}" once`,
      ).toHaveCount(1);
      await t.seeShopPage('/');
      await expect(t.shop.getByTestId('document-stamp'), 'the document stamp').toHaveText(stamp);
    },
  },
  {
    name: 'deep link from the panel opens on the shop host',
    async run(t) {
      await t.open();
      await t.seeShopPage('/');
      const port = new URL(t.preview.urls.shop).port;
      await t.openPanel();
      const link = `http://elsewhere.example:${port}/tea?from=mail#top`;
      await t.page.getByTestId('deep-link-input').fill(link);
      await t.page.getByTestId('deep-link-open').click();
      await t.seeShopPage('/tea');
      const frame = await t.frame();
      const expected = `${t.preview.urls.shop}tea?from=mail#top`;
      check(frame.url() === expected, `the frame shows ${frame.url()}, not ${expected}`);
      await expect(t.footerButton('catalog'), 'the catalogue').toHaveAttribute(
        'aria-selected',
        'true',
      );
    },
  },
  {
    name: 'deep link given at start (?deepLink=) opens on the shop host',
    async run(t) {
      const link = `${t.preview.urls.test}accessories?utm=push`;
      // Encoded so that the link's own `?` and `=` stay inside the one deepLink value. The test
      // host in it must have become the shop host by the time the frame's URL is read, with the
      // query kept.
      await t.open(`?deepLink=${encodeURIComponent(link)}`);
      await t.seeShopPage('/accessories');
      const frame = await t.frame();
      const expected = `${t.preview.urls.shop}accessories?utm=push`;
      check(frame.url() === expected, `the frame shows ${frame.url()}, not ${expected}`);
    },
  },
  {
    name: 'pushState then history.back() on a deep-linked page: the same document keeps the bridge',
    async run(t) {
      // A page that never calls replaceState, entered by setting the frame's src.
      await t.open(
        `?deepLink=${encodeURIComponent(`${t.preview.urls.test}history`)}`,
        'history-page',
      );
      const frame = await t.frame();
      await frame.evaluate(() => {
        window.__e2eMarker = 'same document';
      });
      await t.shop.getByTestId('history-next').click();
      await expect(t.shop.getByTestId('history-step'), 'the step after pushState').toHaveText('2');
      await t.shop.getByTestId('history-back').click();
      await expect(t.shop.getByTestId('history-step'), 'the step after history.back()').toHaveText(
        '1',
      );
      // Chromium fires the frame's load event again some 0.4 s after such a back().
      await t.page.waitForTimeout(1200);
      // Read after the pause, so a reload set off by the late load event would have had time to
      // wipe the marker.
      const marker = await frame.evaluate(() => window.__e2eMarker);
      check(marker === 'same document', `the page's window marker is ${String(marker)}`);
      // Tests the bridge in both directions after the step back: the page gets its answer, and the
      // footer takes the 5 that the call carried. An unchanged document alone would not prove that
      // calls still work.
      await t.shop.getByTestId('history-count').click();
      await expect(t.shop.getByTestId('history-answer'), "the page's call").toHaveText(
        'ответ: null',
      );
      await expect(t.footerButton('basket'), 'the basket').toHaveAttribute(
        'aria-label',
        'Корзина (5)',
      );
    },
  },
  {
    name: 'pull-to-refresh stand-in: the page reloads and the indicator ends',
    async run(t) {
      // Whether the shell drew the refresh indicator at any time.
      await t.page.addInitScript(() => {
        if (window.top !== window) return;
        // The indicator may come and go between two checks, so an observer notes the sighting
        // instead of a wait for it to be visible. The flag is read at the end, once the indicator
        // is hidden again.
        new MutationObserver(() => {
          if (document.querySelector('[data-testid="refresh-indicator"]')) {
            window.__e2eIndicatorSeen = true;
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await t.open();
      await t.shop.getByTestId('home-catalogue').click();
      await t.seeShopPage('/coffee');
      const stamp = await t.stamp();
      await t.openPanel();
      await t.page.getByTestId('pull-to-refresh').click();
      await expect(
        t.shop.getByTestId('document-stamp'),
        'the reloaded page should draw a new document stamp',
      ).toHaveText(otherThan(stamp));
      await t.seeShopPage('/coffee');
      await expect(t.page.getByTestId('refresh-indicator'), 'the refresh indicator').toBeHidden();
      check(
        (await t.page.evaluate(() => window.__e2eIndicatorSeen)) === true,
        'the refresh indicator never showed',
      );
      // Scrolled down, the phone's control takes no pull: the page stays.
      const frame = await t.frame();
      // The page is made taller first because a short one has nothing to scroll and would stay at
      // the top, where a pull is accepted.
      await frame.evaluate(() => {
        document.body.style.minHeight = '3000px';
        window.scrollTo(0, 600);
      });
      const kept = await t.stamp();
      // The click is repeated together with its check, each check lasting at most half a second,
      // until the notice appears. Should one of those clicks reload the page after all, the stamp
      // compared afterwards would differ.
      await expect(async () => {
        await t.page.getByTestId('pull-to-refresh').click();
        await expect(
          t.page.getByTestId('launcher-toast-text'),
          'a pull below the top should be refused with a notice',
        ).toContainText('не в самом верху', { timeout: 500 });
      }).toPass();
      await expect(t.shop.getByTestId('document-stamp'), 'the document stamp').toHaveText(kept);
    },
  },
  {
    name: 'a call from a foreign page is refused and logged',
    async run(t) {
      await t.open();
      await t.seeShopPage('/');
      // A script navigation the preview's frame does not ask about: the foreign page comes in.
      await t.openDevAids();
      await t.shop.getByTestId('script-to-foreign').click();
      await expect(t.shop.getByTestId('foreign-call'), 'the foreign page').toBeVisible();
      // The return button shows that the shell has noticed the change of host, so the call below
      // is made when the app already treats the page as foreign.
      await expect(t.footerButton('return'), 'the return button').toBeVisible();
      await t.shop.getByTestId('foreign-call').click();
      await expect(t.shop.getByTestId('foreign-call-status'), "the foreign page's call").toHaveText(
        'Приложение отказало в вызове.',
      );
      const refused = await t.consoleEntries(
        startingWith('javascriptHandler refused - countCartProducts', t.hosts.foreign),
      );
      // More than one refused call may be logged, hence first(). Being attached is enough: the
      // line may be scrolled out of sight in the panel's console.
      await expect(refused.first(), 'the shell should log the refused call').toBeAttached();
    },
  },
  {
    name: 'a flood of forged announcements: the page is taken and answered all the same',
    async run(t) {
      // In the shop frame from its first script: 100 forged announcements a tick for 8 s, as a
      // sub-frame posts them on a phone (neither platform tells the app which frame sent one).
      await t.page.addInitScript(() => {
        // The reverse of the guard in the other roads: this script belongs in the shop frame, so
        // the shell's own window leaves.
        if (window.top === window) return;
        const started = Date.now();
        // Pads to a fixed width, so hex(255, 16) gives '00000000000000ff'. Since seed rises with
        // every message and carries on across ticks, no two announcements share a doc or a nonce,
        // and none can be dismissed as a repeat.
        const hex = (value, length) => value.toString(16).padStart(length, '0');
        let seed = 1;
        const timer = setInterval(() => {
          const channel = window.ReactNativeWebView;
          // The channel may not exist yet when the first ticks run. Such a tick ends here, before
          // the time check, so the timer keeps going until the channel appears.
          if (channel === undefined) return;
          for (let i = 0; i < 100; i++, seed++) {
            const forged = { velmora: 1, kind: 'hello', doc: hex(seed, 16), nonce: hex(seed, 32) };
            channel.postMessage(JSON.stringify({ ...forged, url: location.href }));
          }
          if (Date.now() - started > 8000) clearInterval(timer);
        }, 1);
      });
      await t.open();
      await t.seeShopPage('/');
      await expect(t.shop.getByTestId('app-status'), 'the bridge').toHaveText(
        'Мост к приложению готов',
      );
      // An ordinary purchase is made with the flood begun at the page's first script. The count in
      // the footer shows that the real page's call still got through.
      await t.shop.getByTestId('home-catalogue').click();
      await t.shop.getByTestId('add-to-basket').first().click();
      await expect(t.footerButton('basket'), 'the basket').toHaveAttribute(
        'aria-label',
        'Корзина (1)',
      );
    },
  },
  {
    name: 'a forged persisted pageshow: calls, the basket count and the back key keep working',
    async run(t) {
      await t.open();
      await t.seeShopPage('/');
      const frame = await t.frame();
      // Any script of the page can raise it; the page script takes only the browser's own.
      await frame.evaluate(() =>
        dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })),
      );
      // The three things the event could have broken are tried in turn: the page moves, its count
      // reaches the footer, and the back key is kept by the page with no exit in the log.
      await t.shop.getByTestId('home-catalogue').click();
      await t.seeShopPage('/coffee');
      await t.shop.getByTestId('add-to-basket').first().click();
      await expect(t.footerButton('basket'), 'the basket').toHaveAttribute(
        'aria-label',
        'Корзина (1)',
      );
      await pressBack(t);
      await t.seeShopPage('/');
      check((await exitEntries(t)) === 0, 'the app left on a key the page kept');
    },
  },
  {
    name: "a partner page's own velmo_helper is asked neither the basket count nor the back key",
    async run(t) {
      // Settings the app cannot read leave its built-in lists: the partner host keeps the footer.
      t.preview.backend.setMode('settingsNumberInFooterList');
      await t.open();
      await t.seeShopPage('/');
      await t.shop.getByTestId('link-partner').click();
      await expect(t.shop.getByTestId('partner-page'), 'the partner page').toBeVisible();
      const frame = await t.frame();
      await frame.evaluate(() => {
        // Takes the name the app calls on shop pages, with answers that would show: 77 would
        // appear in the basket label, and back() leaves a flag and claims the key.
        window.velmo_helper = {
          countCartProducts: () => 77,
          back: () => {
            window.backAsked = true;
            return true;
          },
        };
        // A history update: the app asks for the count again.
        history.pushState({}, '', '/offer');
      });
      // A fixed wait, because nothing on the screen marks a question that was not asked. Without
      // it the label would still read 0 simply because the app had had no time to ask.
      await delay(1000);
      await expect(t.footerButton('basket'), 'the basket').toHaveAttribute(
        'aria-label',
        'Корзина (0)',
      );
      check((await exitEntries(t)) === 0, 'the app left before the back key');
      await pressBack(t);
      await expect(
        await t.logEntries(exactly(exitEntry)),
        'the back key should leave, as when the page cannot be asked',
      ).toHaveCount(1);
      // The flag is undefined until back() runs, so it is compared with true inside the page and a
      // plain boolean comes out. The logged exit has already shown that the key press was dealt
      // with.
      check(
        (await frame.evaluate(() => window.backAsked === true)) === false,
        'the page was asked',
      );
    },
  },
  {
    name: 'window.open without a gesture, five times: one hand-off to the system',
    async run(t) {
      await t.open();
      await t.seeShopPage('/');
      const frame = await t.frame();
      // The numbers end in 0 to 4, so each attempt can be told apart. Only the first is to be
      // handed over; the other four must appear as refusals.
      await frame.evaluate(() => {
        for (let i = 0; i < 5; i++) window.open(`tel:+7000000000${i}`);
      });
      await expect(
        await t.consoleEntries(startingWith('handOffRefused - tel:+7000000000')),
        'the console should show the four refused hand-offs, under their own label',
      ).toHaveCount(4);
      // Read once the four refusals are in the console, which accounts for all five attempts. The
      // single hand-off has to be the number ending in 0, the first one opened.
      const handOffs = (await t.shellLog()).filter((text) => text.startsWith('Передано системе:'));
      check(
        handOffs.length === 1 && handOffs[0].includes('tel:+70000000000'),
        `hand-offs: ${JSON.stringify(handOffs)}`,
      );
    },
  },
  {
    name: "a script's windows never hold back the links the user taps, each its own hand-off",
    async run(t) {
      await t.open();
      await t.seeShopPage('/');
      const frame = await t.frame();
      await frame.evaluate(() => {
        // The timer's id is kept on the page's window because the call that stops it is a separate
        // evaluate and shares no variables with this one. The finally block stops it even when a
        // tap fails.
        window.flood = setInterval(() => window.open('https://ads.example/'), 200);
      });
      try {
        // A tel: then a mailto: 300 ms later, then the tel: again: three taps, three hand-offs.
        for (const id of ['link-tel', 'link-mailto', 'link-tel']) {
          await t.shop.getByTestId(id).click();
          await delay(300);
        }
      } finally {
        await frame.evaluate(() => clearInterval(window.flood));
      }
      const handedOff = (await t.logEntries(/^Передано системе:/)).filter({
        hasNotText: 'ads.example',
      });
      // Index 2 is the third entry, so this waits until at least three taps are logged. The exact
      // numbers are then checked on a single reading: two for the telephone link and one for the
      // mail link.
      await expect(
        handedOff.nth(2),
        'the shell should log each tapped link handed to the system',
      ).toBeAttached();
      const tapped = await handedOff.allTextContents();
      check(
        tapped.filter((text) => text.includes('tel:+70000000000')).length === 2 &&
          tapped.filter((text) => text.includes('mailto:')).length === 1,
        `hand-offs: ${JSON.stringify(tapped)}`,
      );
      const ads = (await t.shellLog()).filter((text) => text.includes('ads.example'));
      // The taps take at least 900 ms and the script opens a window every 200 ms, so it makes more
      // attempts than the three allowed here. At least one must get through, which shows that the
      // script really ran beside the taps.
      check(ads.length >= 1 && ads.length <= 3, `the script's windows handed off: ${ads.length}`);
    },
  },
  {
    name: 'a listener added after the ready event reads the ready flag and its promise',
    async run(t) {
      await t.open();
      // The demo shop's deferred script reads the promise rather than the event.
      await expect(t.shop.getByTestId('app-status'), 'the bridge').toHaveText(
        'Мост к приложению готов',
      );
      const frame = await t.frame();
      const late = await frame.evaluate(async () => {
        const ready = window.velmoraApp.ready;
        // A promise that never settles would hold the road until its time limit. The race turns
        // that into the value 'waiting' after 2 s, which setTimeout passes to resolve as its third
        // argument, so the failure message can say what happened.
        const settled = await Promise.race([
          window.velmoraApp.whenReady().then(() => 'settled'),
          new Promise((resolve) => setTimeout(resolve, 2000, 'waiting')),
        ]);
        return { ready, settled };
      });
      check(
        late.ready === true && late.settled === 'settled',
        `a late listener read ${JSON.stringify(late)}`,
      );
    },
  },
  {
    name: 'the shop host at another port is not the shop: its sign-in call is refused, no token',
    async run(t) {
      t.preview.backend.setMode('accept');
      const real = new URL(t.preview.urls.shop);
      // A second URL object, so that changing its port leaves `real` as it was. The port is a
      // string: without Number(), '8123' + 1 would give '81231' instead of 8124.
      const other = new URL(real.href);
      other.port = String(Number(real.port) + 1);
      // The browser serves the shop's own pages (shim and page script included) at that port.
      await t.page.context().route(`${other.origin}/**`, async (route) => {
        const url = new URL(route.request().url());
        url.port = real.port;
        // Node resolves no *.localhost name: the loopback address, the site named in Host.
        const host = url.host;
        url.hostname = '127.0.0.1';
        const headers = { ...route.request().headers(), host };
        await route.fulfill({ response: await route.fetch({ url: url.href, headers }) });
      });
      // A deep link keeps its port when the app moves it to the mobile-site host.
      await t.open(`?deepLink=${encodeURIComponent(`${other.origin}/`)}`);
      // Shows that the page really runs at the other port, since the expected host includes it.
      // Had the app moved the link to the shop's own port, the refusals below would prove nothing
      // about origins.
      await expect(t.shop.getByTestId('site-host'), "the page header's host").toHaveText(
        other.host,
      );
      // The lock compares origins: the page's call is refused before any sign-in dialog opens.
      await t.shop.getByTestId('sign-in-google').click();
      const refused = await t.consoleEntries(startingWith('javascriptHandler refused - '));
      await expect(refused.first(), 'the app should refuse the call of this page').toBeAttached();
      // Looked at after the refusal is logged, so the app has already decided about a call. The
      // checks that follow cover the rest of the way: no request at the backend, and no accepted
      // token on the page.
      check(
        !(await t.page.getByTestId('account-chooser').isVisible()),
        'a sign-in dialog opened for the page on another port',
      );
      check(backendRequests(t, '/auth/google').length === 0, 'the backend was asked for a token');
      const token = await t.shop.getByTestId('auth-token').textContent();
      check(token !== ACCEPTED_TOKEN, 'the page on another port got the token');
    },
  },
];
