/*
 * Renders the footer through _buildFooter with a fake-backed app state and checks what screen
 * readers and native views receive from it: roles, labels, selection, bounded text growth and
 * touch areas. The largest suite crosses platform, text scale and window size, and each case sets
 * the window before it renders. Jest lays nothing out, so label widths are computed from font
 * metrics and passed to labelsHold, and layout events are fired by hand. The smaller suites cover
 * the return button, shown when showFooter is false, and the widening of narrow touch targets.
 */
import { Dimensions, Platform, StyleSheet, type TextStyle } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { footerLabelScaleBounds, returnLabelScaleBound } from '../../footer/footer_bar';
import { FooterLinks, LinksEnum } from '../../footer/links';
import { MyAppState } from '../../my_app_state';
import { _buildFooter } from '../footer';
import { fakeServices, FakeGoogleSignIn } from '../../../test/fake_services';
import { readFontMetrics } from '../../../test/font_metrics';
import { labelsHold } from '../../../test/footer_geometry';

const font = readFontMetrics();
/**
 * SafeAreaProvider renders no children until it knows its insets, and no native side reports them
 * in Jest, so they are given up front. The frame stays at 390 x 844 in every case; the width under
 * test comes from setWindow.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * Footer order. The expected labels, the measured widths and the row given to labelsHold are all
 * matched to these types by index.
 */
const types = FooterLinks.links.map((link) => link.type);
type OS = 'android' | 'ios' | 'web';

/**
 * Must run before the render it is meant for. The fontScale given here has to be the one later
 * passed to drawnSize, which cannot read it back from the rendered text.
 */
function setWindow(width: number, height: number, fontScale: number): void {
  const size = { width, height, scale: 2, fontScale };
  Dimensions.set({ window: size, screen: size });
}

async function renderFooter(os: OS, fields: Partial<MyAppState> = {}) {
  // The platform is switched before the state and the elements are built, so whatever reads
  // Platform.OS while building sees the tested one.
  jest.replaceProperty(Platform, 'OS', os);
  const state = new MyAppState(fakeServices().services, new FakeGoogleSignIn());
  // These defaults make the catalogue the active tab and put (3) into the basket's label. The
  // caller's fields are assigned afterwards and therefore win, and both are in place before the
  // first render because no setState follows.
  Object.assign(state, { currentUrl: 'https://m.shop.example/tea/green', countCartProducts: 3 });
  Object.assign(state, fields);
  await render(<SafeAreaProvider initialMetrics={metrics}>{_buildFooter(state)}</SafeAreaProvider>);
  return state;
}

/**
 * Queries again on each call, so a test that has just fired an event reads the props of the new
 * render.
 */
const tab = (type: LinksEnum) => screen.getByTestId(`footer-${type}`);
type HostText = ReturnType<typeof screen.getByText>;

/**
 * The size the text is drawn at: the native text views (and the browser preview's Text, which
 * plays them) grow the size by the system's scale up to maxFontSizeMultiplier.
 */
function drawnSize(text: HostText, fontScale: number): number {
  const fontSize = StyleSheet.flatten<TextStyle>(text.props.style)?.fontSize;
  const bound: unknown = text.props.maxFontSizeMultiplier;
  // Without a numeric bound the result would be NaN, and the real text would grow without limit,
  // so the helper fails loudly. With a bound of 1.5, size 11 at scale 3 would give 11 * 1.5 =
  // 16.5, not 33.
  if (typeof fontSize !== 'number' || typeof bound !== 'number') throw new Error('unsized text');
  return fontSize * Math.min(fontScale, bound);
}

/**
 * Layout name, width, height and label font size. The const assertion keeps the names as literals,
 * which lets them index footerLabelScaleBounds.
 */
const windows = [
  ['small', 320, 568, 9],
  ['narrow', 390, 844, 11],
  ['wide', 768, 1024, 11],
] as const;
/**
 * 3 platforms x 4 text scales x 3 windows: 36 cases.
 */
const cases = (['android', 'ios', 'web'] as const).flatMap((os) =>
  [1, 1.5, 2, 3].flatMap((fontScale) =>
    windows.map(([layout, width, height, size]) => ({
      os,
      fontScale,
      layout,
      width,
      height,
      size,
    })),
  ),
);

describe.each(cases)(
  '$os at text scale $fontScale, $layout layout ($width x $height)',
  ({ os, fontScale, layout, width, height, size }) => {
    beforeEach(() => setWindow(width, height, fontScale));

    it('is a tab bar of five shortcuts, the active one selected, the count in the basket’s', async () => {
      await renderFooter(os);
      const bar = screen.getByTestId('footer');
      if (os === 'ios') {
        expect(bar.props).toMatchObject({ accessibilityRole: 'tabbar' });
        // React Native prefers role over accessibilityRole when both are set, so a role here would
        // hide the tab bar role on iOS.
        expect(bar.props.role).toBeUndefined();
      } else {
        expect(bar.props).toMatchObject({ role: 'tablist' });
      }
      // React Native's View hands aria-label on as accessibilityLabel; Jest's stand-in does not.
      expect(bar).toHaveProp('aria-label', 'Разделы магазина');
      const basket = layout === 'wide' ? 'Корзина' : 'Корзина (3)';
      const labels = ['Избранное', 'Каталог', 'Профиль', basket, 'Поддержка'];
      types.forEach((type, i) => {
        const label = labels[i];
        // What the native view receives: role, label and selected state.
        expect(tab(type).props).toMatchObject({
          role: os === 'ios' ? 'button' : 'tab',
          accessibilityLabel: label,
          accessibilityState: { selected: type === LinksEnum.catalog },
          accessibilityShowsLargeContentViewer: os === 'ios',
        });
        expect(tab(type).props.accessibilityLargeContentTitle).toBe(
          os === 'ios' ? label : undefined,
        );
      });
    });

    it('bounds the labels’ growth and keeps the layout whole and apart', async () => {
      await renderFooter(os);
      const bound = footerLabelScaleBounds[layout];
      const expected = size * Math.min(fontScale, bound);
      const widths = types.map((type) => {
        // The first text of a tab is the hidden copy that sizes the slot, the second the visible
        // label. The hidden one is found only with includeHiddenElements, and swapping the two in
        // the markup would break this destructuring.
        const [sizer, label] = within(tab(type)).getAllByText(/./, { includeHiddenElements: true });
        if (sizer === undefined || label === undefined) throw new Error('label missing');
        // The slot's invisible copy and the drawn label grow alike, or the slot lies.
        for (const text of [sizer, label]) {
          expect(text).toHaveProp('maxFontSizeMultiplier', bound);
          expect(drawnSize(text, fontScale)).toBeCloseTo(expected, 6);
        }
        const style = StyleSheet.flatten<TextStyle>(label.props.style);
        // The sizes 9 and 11 stay; only the system's scale is bounded.
        expect(style?.fontSize).toBe(size);
        return font.textWidth(String(label.props.children), drawnSize(label, fontScale));
      });
      const row = types.map((type, i) => ({
        labelWidth: widths[i] ?? 0,
        expanded: StyleSheet.flatten(tab(type).props.style).flex === 1,
      }));
      // In the wide layout every slot stretches, in the narrow one every slot but the basket, in
      // the small one none.
      expect(row.map((item) => item.expanded)).toEqual(
        types.map((type) => layout === 'wide' || (layout === 'narrow' && type !== 'basket')),
      );
      expect(labelsHold(width, row)).toBe(true);
    });

    it('keeps opacities 1 and 0.6', async () => {
      await renderFooter(os);
      for (const type of types) {
        const opacity = type === LinksEnum.catalog ? 1 : 0.6;
        expect(screen.getByTestId(`footer-${type}-content`)).toHaveStyle({ opacity });
      }
    });
  },
);

describe.each(['android', 'ios', 'web'] as const)('the return button on %s', (os) => {
  it.each([1, 2, 3.1])(
    'says where it goes and stays one whole line at 320 wide, scale %s',
    async (fontScale) => {
      setWindow(320, 568, fontScale);
      await renderFooter(os, { showFooter: false });
      const button = screen.getByTestId('footer-return');
      expect(button.props).toMatchObject({
        role: 'button',
        accessibilityLabel: 'Вернуться в приложение, на главную страницу магазина',
      });
      expect(screen.getByTestId('footer').props.role).toBeUndefined();
      const line = within(button).getByText('Вернуться в приложение');
      expect(line).toHaveProp('numberOfLines', 1);
      expect(line).toHaveProp('maxFontSizeMultiplier', returnLabelScaleBound);
      const drawn = font.textWidth('Вернуться в приложение', drawnSize(line, fontScale));
      // The fixed 2 * 8 + 2 * 10 = 36 leaves the text at most 284 of the 320 units.
      expect(drawn + 2 * 8 + 2 * 10).toBeLessThanOrEqual(320);
      expect(drawnSize(line, fontScale)).toBeCloseTo(
        11 * Math.min(fontScale, returnLabelScaleBound),
        6,
      );
    },
  );

  it('is drawn at least the minimum target high', async () => {
    setWindow(390, 844, 1);
    await renderFooter(os, { showFooter: false });
    const minHeight = os === 'ios' ? 44 : 48;
    expect(screen.getByTestId('footer-return')).toHaveStyle({ minHeight });
  });
});

describe.each<[OS, number]>([
  ['android', 48],
  ['ios', 44],
])('targets on %s', (os, minimum) => {
  it('widens a narrower shortcut’s touch area to the minimum as laid out, not its drawing', async () => {
    setWindow(320, 568, 1);
    await renderFooter(os);
    const catalogue = tab(LinksEnum.catalog);
    // Nothing is widened until a layout event has told the shortcut its width.
    expect(catalogue.props.hitSlop).toBeUndefined();
    await act(() =>
      fireEvent(catalogue, 'layout', { nativeEvent: { layout: { width: 42, height: 71 } } }),
    );
    // Half of the shortfall on each side: (48 - 42) / 2 = 3 on Android, (44 - 42) / 2 = 1 on iOS.
    // The height of 71 already exceeds both minimums, so top and bottom stay 0.
    const slop = (minimum - 42) / 2;
    expect(tab(LinksEnum.catalog).props.hitSlop).toEqual({
      left: slop,
      right: slop,
      top: 0,
      bottom: 0,
    });
    expect(tab(LinksEnum.catalog)).not.toHaveStyle({ minWidth: expect.anything() });
    await act(() =>
      fireEvent(tab(LinksEnum.catalog), 'layout', {
        nativeEvent: { layout: { width: 60, height: 71 } },
      }),
    );
    // At 60 the shortcut is wider than either minimum. The earlier slop has to go, and must not
    // turn into a negative one such as (48 - 60) / 2 = -6.
    expect(tab(LinksEnum.catalog).props.hitSlop).toBeUndefined();
  });
});
