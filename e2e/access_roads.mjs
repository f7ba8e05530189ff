// Roads of a customer with a screen reader, a keyboard or large text: axe-core on the shell and on
// the demo shop's pages, and the footer's labels at twice the text size.
import { expect } from '@playwright/test';

import { axeViolations, byImpact, check, checkNoSevereViolations } from './kit.mjs';

/** The widths at which the footer must hold at 200 %: small phones, a phone, a small tablet. */
export const LARGE_TEXT_WIDTHS = [320, 360, 390, 768];

/** The shell alone (the shop frame is checked as its own document), tools closed and open. */
async function checkShell(t, size) {
  await t.open();
  // What axe cannot tell: the page's language is that of its texts, and the app is its main part.
  const page = await t.page.evaluate(() => ({
    lang: document.documentElement.lang,
    mains: [...document.querySelectorAll('main, [role="main"]')].map((main) => main.id),
  }));
  check(page.lang === 'ru', `the shell page says lang="${page.lang}"`);
  check(
    page.mains.length === 1 && page.mains[0] === 'root',
    `the shell's main landmarks: ${JSON.stringify(page.mains)}`,
  );
  const closed = await axeViolations(t.page);
  checkNoSevereViolations(closed, `the shell at ${size}, tools closed`);
  await t.openPanel();
  const open = await axeViolations(t.page);
  checkNoSevereViolations(open, `the shell at ${size}, tools open`);
  console.log(
    `axe, shell at ${size}: closed ${JSON.stringify(byImpact(closed))}, ` +
      `open ${JSON.stringify(byImpact(open))}`,
  );
}

/** The labels of the footer as drawn: box, the text's own width and the box it is drawn in. */
function footerLabelBoxes(page) {
  return page.getByTestId('footer-label').evaluateAll((labels) =>
    labels.map((label) => {
      const box = label.getBoundingClientRect();
      return {
        text: label.textContent,
        left: box.left,
        right: box.right,
        top: box.top,
        bottom: box.bottom,
        fontSize: parseFloat(getComputedStyle(label).fontSize),
        // Wider than its box: shortened with an ellipsis or cut off.
        cut: label.scrollWidth > label.clientWidth + 1,
      };
    }),
  );
}

export const accessRoads = [
  {
    name: 'axe: the shell, tools closed and open, has no critical or serious violation',
    on: ['phone', 'tablet'],
    async run(t) {
      const { width, height } = t.page.viewportSize();
      await checkShell(t, `${width}x${height}`);
    },
  },
  {
    name: 'axe: the demo shop pages in the frame have no critical or serious violation',
    on: ['phone', 'tablet'],
    async run(t) {
      await t.open();
      const frame = await t.frame();
      const figures = {};
      const checkPage = async (path) => {
        const violations = await axeViolations(frame);
        checkNoSevereViolations(violations, `the shop page ${path}`);
        figures[path] = byImpact(violations);
      };
      await t.seeShopPage('/');
      await checkPage('/');
      for (const [type, path] of [
        ['favorite', '/my-favorites'],
        ['catalog', '/coffee'],
        ['profile', '/profile'],
        ['basket', '/basket'],
      ]) {
        await t.footerButton(type).click();
        await t.seeShopPage(path);
        await checkPage(path);
      }
      await t.footerButton('support').click();
      await expect(t.shop.getByTestId('support-panel'), 'the support chat').toBeVisible();
      await checkPage('/basket with the support chat');
      await t.shop.getByTestId('support-close').click();
      await t.openDevAids();
      await t.shop.getByTestId('link-plain').click();
      await expect(t.shop.getByTestId('plain-page'), 'the page without velmo_helper').toBeVisible();
      await checkPage('/plain');
      console.log(`axe, shop pages: ${JSON.stringify(figures)}`);
    },
  },
  {
    name: 'large text: at 200 % every footer label is whole on screen and none overlaps, at 320, 360, 390 and 768',
    async run(t) {
      const figures = [];
      for (const width of LARGE_TEXT_WIDTHS) {
        await t.page.setViewportSize({ width, height: 800 });
        await t.open('?textScale=2');
        await t.openPanel();
        await expect(t.page.getByTestId('text-scale-value'), 'the tools’ text size').toHaveText(
          '200 %',
        );
        await t.closePanel();
        await expect(
          t.page.getByTestId('footer-label'),
          `the footer labels at ${width}`,
        ).toHaveCount(5);
        const labels = await footerLabelBoxes(t.page);
        for (const label of labels) {
          check(
            label.left >= 0 && label.right <= width && label.top >= 0 && label.bottom <= 800,
            `at ${width} the label ${label.text} lies at ${label.left}..${label.right} (x), ` +
              `${label.top}..${label.bottom} (y), off the ${width}x800 screen`,
          );
          check(!label.cut, `at ${width} the label ${label.text} is shortened or cut off`);
        }
        const sorted = [...labels].sort((a, b) => a.left - b.left);
        for (let i = 1; i < sorted.length; i++) {
          const [before, after] = [sorted[i - 1], sorted[i]];
          // Half a pixel for subpixel text; touching is not overlapping.
          check(
            before.right <= after.left + 0.5,
            `at ${width} the labels ${before.text} (to ${before.right}) and ${after.text} ` +
              `(from ${after.left}) overlap`,
          );
        }
        const gaps = sorted.slice(1).map((label, i) => label.left - sorted[i].right);
        figures.push(
          `${width}: label size ${sorted[0].fontSize} px, smallest gap ${Math.min(...gaps).toFixed(1)} px`,
        );
      }
      console.log(`footer at 200 %: ${figures.join('; ')}`);
    },
  },
  {
    name: 'keyboard: the tools open, set the text size and close from the keyboard; the footer follows at once',
    on: ['tablet'],
    async run(t) {
      await t.open();
      const labelSize = () =>
        t.page
          .getByTestId('footer-label')
          .first()
          .evaluate((label) => parseFloat(getComputedStyle(label).fontSize));
      const before = await labelSize();
      const toggle = t.page.getByTestId('preview-panel-toggle');
      await toggle.focus();
      await t.page.keyboard.press('Enter');
      await expect(t.page.getByTestId('preview-panel'), 'the tools').toBeVisible();
      await expect(toggle, 'the tools’ button').toHaveAttribute('aria-expanded', 'true');
      // The text size is the first control after the button.
      await t.page.keyboard.press('Tab');
      const focused = await t.page.evaluate(() => document.activeElement?.id ?? null);
      check(focused === 'velmora-text-scale', `Tab from the tools’ button reached ${focused}`);
      await t.page.keyboard.press('End');
      await t.page.keyboard.press('ArrowLeft');
      await expect(t.page.getByTestId('text-scale-value'), 'the tools’ text size').toHaveText(
        '305 %',
      );
      await expect
        .poll(labelSize, { message: 'the footer labels should grow with the text size' })
        .toBeGreaterThan(before);
      await t.page.keyboard.press('Escape');
      await expect(t.page.getByTestId('preview-panel'), 'the tools').toBeHidden();
      const back = await t.page.evaluate(
        () => document.activeElement?.getAttribute('data-testid') ?? null,
      );
      check(back === 'preview-panel-toggle', `Escape left the keyboard on ${back}`);
      // Back to the phone's default size, by the keyboard too.
      await t.page.keyboard.press('Enter');
      await t.page.keyboard.press('Tab');
      await t.page.keyboard.press('Home');
      await expect(t.page.getByTestId('text-scale-value'), 'the tools’ text size').toHaveText(
        '100 %',
      );
      await expect
        .poll(labelSize, { message: 'the footer labels at their own size again' })
        .toBe(before);
    },
  },
];
