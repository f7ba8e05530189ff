/*
 * Renders the footer on a real MyAppState with fake services and reads the result through test
 * ids, roles and styles. The Screen component subscribes to the state, so setState redraws the
 * footer, while a plain assignment to a field does not; some tests depend on that difference. Taps
 * are judged by what reaches the fake web view controller: scripts for the current page or loads
 * of a new address. The window size is global and set through Dimensions, and counted window reads
 * tell whether the bar itself rendered again.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import { Dimensions } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FooterLinks, LinksEnum } from '../../footer/links';
import { MyAppState } from '../../my_app_state';
import { hasFooterIcon } from '../../footer/footer_bar';
import { _buildFooter, _buildFooterButton } from '../footer';
import { fakeServices, FakeGoogleSignIn } from '../../../test/fake_services';
import { countWindowReads, windowReads } from '../../../test/counted_window';
import { FakeWebViewController } from '../../../test/fake_web_view_controller';
import { settleRender } from '../../../test/settle';

// The real hook, counted: each read is one render of the bar.
countWindowReads();

/**
 * Not zero, so the checks on paddingBottom fail if the inset is not applied.
 */
const bottomInset = 34;
/**
 * With initial metrics the provider renders its children at once; otherwise it waits for a native
 * measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
};

/**
 * The two pages share a path and differ in host alone, so a difference in behaviour between them
 * comes from the host.
 */
const shopPage = 'https://m.shop.example/tea/green';
const foreignPage = 'https://other.example/tea/green';

/**
 * Follows the order of the shortcuts on screen, which the test of the titles relies on.
 */
const types = FooterLinks.links.map((link) => link.type);

/**
 * Dimensions.set also notifies its listeners, so with a mounted footer this call belongs inside
 * act.
 */
function setWindow(width: number, height: number): void {
  const size = { width, height, scale: 2, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}

type FooterFields = Partial<
  Pick<MyAppState, 'showFooter' | 'countCartProducts' | 'supportActive' | 'currentUrl'>
>;

function Screen({ state }: { state: MyAppState }): ReactElement {
  // The state object is changed in place and keeps its identity, so the version number serves as
  // the snapshot that tells React to render. Both methods are passed detached and must work
  // without their receiver.
  useSyncExternalStore(state.subscribe, state.getVersion);
  return _buildFooter(state);
}

async function renderFooter(fields: FooterFields = {}, options: { controller?: boolean } = {}) {
  const state = new MyAppState(fakeServices().services, new FakeGoogleSignIn());
  // Written before the first render and without setState, so the version is still 0 when a test
  // begins.
  Object.assign(state, fields);
  const controller = new FakeWebViewController();
  // The controller is returned even when it is not attached. A test can then prove that it
  // received nothing, or attach it later.
  if (options.controller ?? true) state.webViewController = controller;
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Screen state={state} />
    </SafeAreaProvider>,
  );
  return { state, controller };
}

const button = (type: LinksEnum) => screen.getByTestId(`footer-${type}`);
const content = (type: LinksEnum) => screen.getByTestId(`footer-${type}-content`);
/**
 * Each button contains a label with the same test id, so the search has to be limited to one
 * button.
 */
const labelOf = (type: LinksEnum) => within(button(type)).getByTestId('footer-label');

/** Lets rejected evaluations run their failure actions. */

beforeEach(() => {
  // The size outlives a test, so one that ends on a tablet window would change the layout of the
  // next.
  setWindow(390, 844);
});

describe('layout by the shortest side', () => {
  // The smaller of width and height decides, so turning the device changes nothing: 800 x 384
  // counts as 384. Up to 384 no button stretches and the font is 9; from 385 all but the basket
  // stretch at 11; from 600 the basket stretches too and loses its count. The rows at 384, 385,
  // 599.5 and 600 pin both limits.
  it.each([
    ['small phone', 384, 800, [], 9, 'Корзина (0)'],
    ['small phone on its side', 800, 384, [], 9, 'Корзина (0)'],
    [
      'phone at the small limit',
      385,
      800,
      ['favorite', 'catalog', 'profile', 'support'],
      11,
      'Корзина (0)',
    ],
    ['just narrow', 599.5, 900, ['favorite', 'catalog', 'profile', 'support'], 11, 'Корзина (0)'],
    ['at the narrow limit', 600, 960, types, 11, 'Корзина'],
    ['tablet', 800, 1280, types, 11, 'Корзина'],
    ['tablet on its side', 1280, 800, types, 11, 'Корзина'],
  ])('%s (%s x %s)', async (_name, width, height, expanded, fontSize, basketLabel) => {
    setWindow(width, height);
    await renderFooter();
    for (const type of types) {
      if (expanded.includes(type)) expect(button(type)).toHaveStyle({ flex: 1 });
      else expect(button(type)).not.toHaveStyle({ flex: 1 });
      expect(labelOf(type)).toHaveStyle({ fontSize, color: 'white', fontFamily: 'GothamPro' });
    }
    // Without exact, 'Корзина' would also match 'Корзина (0)' and the tablet rows would prove
    // nothing about the count.
    expect(labelOf(LinksEnum.basket)).toHaveTextContent(basketLabel, { exact: true });
    expect(screen.getByRole('button', { name: basketLabel })).toBeOnTheScreen();
  });

  it.each([
    [3, 'Корзина (3)'],
    [12, 'Корзина (12)'],
  ])('writes a count of %s as %s on phones', async (count, label) => {
    // Runs at the 390 x 844 window from beforeEach, where the basket label carries its count.
    await renderFooter({ countCartProducts: count });
    expect(labelOf(LinksEnum.basket)).toHaveTextContent(label, { exact: true });
  });

  it('shows the other titles as they are', async () => {
    await renderFooter({ countCartProducts: 3 });
    // Reads the raw text child, so each title is compared literally and in order; the basket's is
    // the one that gets a count.
    expect(types.map((type) => labelOf(type).props.children)).toEqual([
      'Избранное',
      'Каталог',
      'Профиль',
      'Корзина (3)',
      'Поддержка',
    ]);
  });

  it('lays out again when the window turns into a tablet one', async () => {
    await renderFooter();
    expect(button(LinksEnum.basket)).not.toHaveStyle({ flex: 1 });
    // No state changes here, so the new layout comes from the bar's own listening to the window
    // size.
    await act(() => setWindow(800, 1280));
    expect(button(LinksEnum.basket)).toHaveStyle({ flex: 1 });
    expect(labelOf(LinksEnum.basket)).toHaveTextContent('Корзина', { exact: true });
  });

  it('spreads the buttons on a black row that reaches under the navigation bar', async () => {
    await renderFooter();
    expect(screen.getByTestId('footer')).toHaveStyle({
      flexDirection: 'row',
      justifyContent: 'space-around',
      backgroundColor: 'black',
      paddingHorizontal: 10,
      paddingBottom: bottomInset,
    });
  });

  it('draws the icon above the label, padded, each shortcut with its own drawing', async () => {
    await renderFooter();
    for (const link of FooterLinks.links) {
      expect(button(link.type)).toHaveStyle({ paddingHorizontal: 5, paddingVertical: 15 });
      expect(within(button(link.type)).getByTestId('footer-icon')).toBeOnTheScreen();
      // Proves that the shortcut's icon path leads to a drawing. The check on a missing path after
      // the loop shows that the function can also say no.
      expect(hasFooterIcon(link.icon)).toBe(true);
    }
    expect(hasFooterIcon('assets/icons/missing.svg')).toBe(false);
  });

  // The label box is positioned absolutely, so a narrow button does not limit its width. Its left
  // edge starts at the button's middle and moves back by half the screen, 320 / 2 = 160, which
  // centres the text over the button.
  it('keeps a label on one line in a box as wide as the screen, so it is never cut', async () => {
    setWindow(320, 568);
    await renderFooter({ countCartProducts: 1234 });
    const label = labelOf(LinksEnum.basket);
    expect(label).toHaveProp('numberOfLines', 1);
    expect(label).not.toHaveProp('ellipsizeMode');
    expect(within(button(LinksEnum.basket)).getByTestId('footer-label-box')).toHaveStyle({
      position: 'absolute',
      left: '50%',
      width: 320,
      marginLeft: -160,
    });
  });
});

describe('button built alone', () => {
  // Small wins over expanded: with both true the button does not stretch.
  it.each([
    [false, true, true],
    [true, true, false],
    [true, false, false],
  ])('small %s, expanded %s: flex %s', async (small, expanded, flexes) => {
    // The arguments are positional: active, action, small, expanded, icon, title, test id. Three
    // of them are booleans, so a swapped pair would still compile.
    await render(
      _buildFooterButton(
        false,
        () => undefined,
        small,
        expanded,
        'assets/icons/star.svg',
        'X',
        'b',
      ),
    );
    if (flexes) expect(screen.getByTestId('b')).toHaveStyle({ flex: 1 });
    else expect(screen.getByTestId('b')).not.toHaveStyle({ flex: 1 });
  });

  it('runs its action on a press', async () => {
    const onTap = jest.fn();
    await render(_buildFooterButton(true, onTap, false, false, 'assets/icons/star.svg', 'X', 'b'));
    // Finding the button by selected: true also shows that the active flag reaches the
    // accessibility state.
    await fireEvent.press(screen.getByRole('button', { name: 'X', selected: true }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('active shortcut', () => {
  // The catalogue's own address is /coffee, yet a page under /tea belongs to it as well.
  it('marks the catalogue on a tea page and dims the rest', async () => {
    await renderFooter({ currentUrl: shopPage });
    for (const type of types) {
      expect(content(type)).toHaveStyle({ opacity: type === LinksEnum.catalog ? 1 : 0.6 });
    }
    expect(screen.getByRole('button', { name: 'Каталог', selected: true })).toBeOnTheScreen();
    // Opacity alone would not show a second button announced as selected, hence the count.
    expect(screen.getAllByRole('button', { selected: true })).toHaveLength(1);
  });

  it('marks by path on another host too', async () => {
    // The host, query and fragment play no part in the choice; /basket alone decides.
    await renderFooter({ currentUrl: 'https://other.example/basket?step=2#top' });
    expect(content(LinksEnum.basket)).toHaveStyle({ opacity: 1 });
    expect(content(LinksEnum.catalog)).toHaveStyle({ opacity: 0.6 });
  });

  // Support is marked independently of the address, so two buttons can be bright at once: the
  // catalogue for the page and support for the open chat.
  it('marks support by the page-reported state only', async () => {
    await renderFooter({ currentUrl: shopPage, supportActive: true });
    expect(content(LinksEnum.support)).toHaveStyle({ opacity: 1 });
    expect(content(LinksEnum.catalog)).toHaveStyle({ opacity: 1 });
    expect(content(LinksEnum.basket)).toHaveStyle({ opacity: 0.6 });
  });

  // The last address is a valid shop page without a path, which belongs to no shortcut. The others
  // include texts that are no URL, and these must not make the render throw.
  it.each(['', 'null', 'not a url', 'about:blank', 'https://m.shop.example'])(
    'marks nothing for %j',
    async (currentUrl) => {
      await renderFooter({ currentUrl });
      for (const type of types) expect(content(type)).toHaveStyle({ opacity: 0.6 });
      expect(screen.queryAllByRole('button', { selected: true })).toHaveLength(0);
    },
  );
});

describe('taps', () => {
  it.each(
    FooterLinks.links.flatMap((link) =>
      link.path === undefined ? [] : [[link.type, `velmo_helper.navigateTo("${link.path}")`]],
    ),
  )(
    'on the shop site, %s asks the page to navigate with %s and loads nothing',
    async (type, script) => {
      const { controller } = await renderFooter({ currentUrl: shopPage });
      await fireEvent.press(button(type));
      expect(controller.scripts).toEqual([script]);
      expect(controller.loads).toEqual([]);
    },
  );

  it.each([
    [foreignPage, LinksEnum.basket, 'https://m.shop.example/basket'],
    ['', LinksEnum.catalog, 'https://m.shop.example/coffee'],
    ['null', LinksEnum.profile, 'https://m.shop.example/profile'],
    ['not a url', LinksEnum.favorite, 'https://m.shop.example/my-favorites'],
    ['https://shop.example/coffee', LinksEnum.catalog, 'https://m.shop.example/coffee'],
  ])('from %j, %s loads %s', async (currentUrl, type, url) => {
    const { controller } = await renderFooter({ currentUrl });
    await fireEvent.press(button(type));
    expect(controller.loads).toEqual([url]);
    expect(controller.scripts).toEqual([]);
  });

  // The tap merely asks the page to toggle its chat. The button stays dim because supportActive
  // follows the page's own report, not the tap.
  it.each([shopPage, foreignPage, ''])(
    'support on %j only toggles the chat and changes nothing',
    async (currentUrl) => {
      const { state, controller } = await renderFooter({ currentUrl });
      const version = state.getVersion();
      await fireEvent.press(button(LinksEnum.support));
      expect(controller.scripts).toEqual(['velmo_helper.toggleSupport()']);
      expect(controller.loads).toEqual([]);
      expect(state.getVersion()).toBe(version);
      expect(state.supportActive).toBe(false);
      expect(content(LinksEnum.support)).toHaveStyle({ opacity: 0.6 });
    },
  );

  it('changes no state on a shortcut tap', async () => {
    const { state } = await renderFooter({ currentUrl: shopPage });
    const version = state.getVersion();
    for (const type of types) await fireEvent.press(button(type));
    // The new address comes from the page's later navigation, so the tap itself must leave the
    // version and currentUrl alone.
    expect(state.getVersion()).toBe(version);
    expect(state.currentUrl).toBe(shopPage);
  });

  it.each([shopPage, foreignPage])(
    'does nothing before the web view exists (%s)',
    async (currentUrl) => {
      const { state, controller } = await renderFooter({ currentUrl }, { controller: false });
      for (const type of types) await fireEvent.press(button(type));
      expect(controller.scripts).toEqual([]);
      expect(controller.loads).toEqual([]);
      // Version 0 means that setState has not run since the state was created.
      expect(state.getVersion()).toBe(0);
    },
  );

  // The two assignments below cause no render, so the buttons still hold the handlers from the
  // first one. Had those captured the missing controller or the old address, the tap would send no
  // script.
  it('uses the controller and page that are current at the tap', async () => {
    const { state, controller } = await renderFooter({ currentUrl: '' }, { controller: false });
    state.webViewController = controller;
    state.currentUrl = shopPage;
    await fireEvent.press(button(LinksEnum.basket));
    expect(controller.scripts).toEqual(['velmo_helper.navigateTo("/basket")']);
  });

  it('writes a failed navigation script to the console', async () => {
    const lines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Nothing in this block restores mocks after a test, so finally gives the console back even
    // when an expectation fails.
    try {
      const { controller } = await renderFooter({ currentUrl: shopPage });
      await fireEvent.press(button(LinksEnum.catalog));
      // Names the script by its exact text and comes after the press, because the evaluation has
      // to be pending before it can fail.
      controller.fail('velmo_helper.navigateTo("/coffee")', new Error('page is gone'));
      // Gives the rejection time to reach the footer's failure action, which writes the line
      // expected below.
      await settleRender();
      expect(lines.mock.calls).toEqual([['onError - Error: page is gone']]);
    } finally {
      lines.mockRestore();
    }
  });

  // A page off the shop site may have no helper at all, so a failed toggle is expected there and
  // stays silent, unlike a failed navigation.
  it('reports no failed support toggle', async () => {
    const lines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const { controller } = await renderFooter({ currentUrl: foreignPage });
      await fireEvent.press(button(LinksEnum.support));
      controller.fail('velmo_helper.toggleSupport()', new Error('no helper'));
      await settleRender();
      expect(lines).not.toHaveBeenCalled();
    } finally {
      lines.mockRestore();
    }
  });
});

describe('off the shop sites', () => {
  it('shows only the way back, which loads the mobile site', async () => {
    const { controller } = await renderFooter({ showFooter: false, currentUrl: foreignPage });
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.queryByTestId(`footer-${LinksEnum.catalog}`)).toBeNull();
    const label = screen.getByText('Вернуться в приложение');
    expect(label).toHaveStyle({ fontSize: 11, color: 'white', fontFamily: 'GothamPro' });
    expect(label).toHaveProp('numberOfLines', 1);
    expect(screen.getByTestId('footer')).toHaveStyle({
      justifyContent: 'space-around',
      backgroundColor: 'black',
      paddingBottom: bottomInset,
    });
    // The spoken name is longer than the visible text, since it also says where the button leads.
    const back = screen.getByRole('button', {
      name: 'Вернуться в приложение, на главную страницу магазина',
    });
    await fireEvent.press(back);
    expect(controller.loads).toEqual(['https://m.shop.example/']);
    expect(controller.scripts).toEqual([]);
  });

  // Without a controller the press has to be harmless: no load, no error and no new version.
  it('does nothing before the web view exists', async () => {
    const { state, controller } = await renderFooter({ showFooter: false }, { controller: false });
    await fireEvent.press(screen.getByTestId('footer-return'));
    expect(controller.loads).toEqual([]);
    expect(state.getVersion()).toBe(0);
  });

  it('comes back to the shortcuts when the footer is shown again', async () => {
    const { state } = await renderFooter({ showFooter: false });
    // Goes through setState because a plain assignment would not make Screen render again.
    await act(() => state.setState(() => (state.showFooter = true)));
    expect(screen.queryByText('Вернуться в приложение')).toBeNull();
    expect(screen.getAllByRole('button')).toHaveLength(5);
  });
});

describe('re-rendering', () => {
  // Each change raises the version and renders Screen, but the values the bar shows stay equal:
  // progress is not part of it, the added query leaves the catalogue active, and the count goes
  // from 0 to 0. The read count taken after the first render must therefore not move.
  it('skips the bar on rebuilds that change nothing it shows', async () => {
    const { state } = await renderFooter({ currentUrl: shopPage });
    const reads = windowReads.count;
    await act(() => state.setState(() => (state.progress = 0.4)));
    await act(() => state.setState(() => (state.currentUrl = `${shopPage}?sort=price`)));
    await act(() => state.setState(() => (state.countCartProducts = 0)));
    expect(windowReads.count).toBe(reads);
  });

  it('draws a new count', async () => {
    const { state } = await renderFooter({ currentUrl: shopPage });
    const reads = windowReads.count;
    await act(() => state.setState(() => (state.countCartProducts = 5)));
    // The exact number of renders is left open; what matters is that the bar rendered again.
    expect(windowReads.count).toBeGreaterThan(reads);
    expect(labelOf(LinksEnum.basket)).toHaveTextContent('Корзина (5)', { exact: true });
  });

  // On shopPage the catalogue is active at first. Turning support on brightens a second button,
  // while moving to /login hands the mark to the profile.
  it.each<[string, (state: MyAppState) => void, LinksEnum]>([
    ['support state', (state) => (state.supportActive = true), LinksEnum.support],
    ['page', (state) => (state.currentUrl = 'https://m.shop.example/login'), LinksEnum.profile],
  ])('draws a new %s', async (_name, change, type) => {
    const { state } = await renderFooter({ currentUrl: shopPage });
    const reads = windowReads.count;
    await act(() => state.setState(() => change(state)));
    expect(windowReads.count).toBeGreaterThan(reads);
    expect(content(type)).toHaveStyle({ opacity: 1 });
  });
});
