/*
 * Measures how much of the screen is drawn again for one event, with three counters: Profiler
 * commits, window reads for the footer bar, and Pressable renders for its buttons. renderScreen
 * brings the screen to a settled page and then zeroes all three, so a case reads only what its own
 * event caused. The events go in through the fake web view and its controller.
 */
import { act, render } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Dimensions } from 'react-native';

import { MyAppView } from '../main';
import { MyAppState } from '../my_app_state';
import { PageScripts } from '../screen/bridge';
import { countWindowReads, windowReads } from '../../test/counted_window';
import { fakeServices } from '../../test/fake_services';
import { installServices, warmUpScreen } from '../../test/screen_fixture';

/** Renders of react-native's Pressable: one per footer button drawn. */
const pressableRenders = { count: 0 };
{
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const reactNative = jest.requireActual<typeof import('react-native')>('react-native');
  const ActualPressable = reactNative.Pressable;
  const Counted = (props: Parameters<typeof ActualPressable>[0]) => {
    pressableRenders.count++;
    return createElement(ActualPressable, props);
  };
  // react-native exposes its components through getters, so a plain assignment would not replace
  // this one. Code that reads Pressable from the module from here on gets Counted, which passes
  // its props through unchanged.
  Object.defineProperty(reactNative, 'Pressable', {
    configurable: true,
    enumerable: true,
    get: () => Counted,
  });
}
// The footer bar reads the window once per render.
countWindowReads();

warmUpScreen();

let commits = 0;

async function renderScreen() {
  installServices();
  const fakes = fakeServices();
  const state = new MyAppState(fakes.services, fakes.google);
  state.initState();
  await render(
    <Profiler id="screen" onRender={() => commits++}>
      <MyAppView state={state} />
    </Profiler>,
  );
  // Lets promise work begun by the first render settle, so that its commits fall before the
  // counters are zeroed.
  await act(async () => undefined);
  const webView = fakes.webView;
  // Starts from a catalogue page, so the catalogue button carries the mark that the section cases
  // below expect it to lose.
  await act(() =>
    webView.current.onUpdateVisitedHistory(new URL('https://m.shop.example/coffee'), false),
  );
  // Must come last: any step after this would be charged to the case's own event.
  commits = 0;
  windowReads.count = 0;
  pressableRenders.count = 0;
  return { state, webView, controller: webView.controller };
}

const phone = { width: 390, height: 844, scale: 3, fontScale: 1 };

beforeEach(() => {
  // The size is fixed before the render because the footer depends on it: the count case below
  // expects the phone layout, where the basket's label shows the number.
  Dimensions.set({ window: phone, screen: phone });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('a history change inside the shop page', () => {
  it('that changes nothing shown commits nothing, 100 times, and still stores the URL and asks the count', async () => {
    const { state, webView, controller } = await renderScreen();
    // Start-up may already have asked for the count, so the case compares against this number: 100
    // changes must add exactly 100 questions.
    const asked = controller.scripts.filter((s) => s === PageScripts.countCartProducts).length;
    await act(() => {
      for (let n = 1; n <= 100; n++) {
        // Odd n visits tea and even n coffee, so the last change, n = 100, leaves
        // coffee?page=100#top as the stored URL.
        const section = n % 2 === 0 ? 'coffee' : 'tea';
        webView.current.onUpdateVisitedHistory(
          new URL(`https://m.shop.example/${section}?page=${n}#top`),
          false,
        );
      }
    });
    expect(commits).toBe(0);
    expect(windowReads.count).toBe(0);
    expect(state.currentUrl).toBe('https://m.shop.example/coffee?page=100#top');
    expect(controller.scripts.filter((s) => s === PageScripts.countCartProducts).length).toBe(
      asked + 100,
    );
  });

  it.each<[string, string, number]>([
    // The catalogue loses its mark, the profile gains it.
    ['to another section', 'https://m.shop.example/profile', 2],
    // The catalogue loses its mark.
    ['to a page of no section', 'https://m.shop.example/about', 1],
  ])(
    '%s: one commit, the bar once, only the buttons whose mark moves',
    async (_case, url, buttons) => {
      const { webView } = await renderScreen();
      await act(() => webView.current.onUpdateVisitedHistory(new URL(url), false));
      expect(commits).toBe(1);
      expect(windowReads.count).toBe(1);
      expect(pressableRenders.count).toBe(buttons);
    },
  );

  it('a count that the page answers unchanged commits nothing; a new one renders the bar', async () => {
    const { state, controller } = await renderScreen();
    const count = PageScripts.countCartProducts;
    // Zero is what the bar already shows, so the answer must not reach React as a change.
    await act(async () => controller.answer(count, 0));
    expect(commits).toBe(0);
    // Asks anew, so that the 3 below answers a fresh question.
    state._updateCountCartProducts();
    await act(async () => controller.answer(count, 3));
    expect(commits).toBe(1);
    expect(windowReads.count).toBe(1);
    // On a phone the basket's label carries the count; no other button changes.
    expect(pressableRenders.count).toBe(1);
  });

  it('a progress change renders the progress bar, not the footer', async () => {
    const { webView } = await renderScreen();
    await act(() => webView.current.onProgressChanged(40));
    expect(commits).toBe(1);
    expect(windowReads.count).toBe(0);
    // At 100 the bar goes; a further 100 shows nothing new.
    await act(() => webView.current.onProgressChanged(100));
    // Two commits in total: one for 40, one for the first 100, none for the repeat.
    await act(() => webView.current.onProgressChanged(100));
    expect(commits).toBe(2);
  });
});
