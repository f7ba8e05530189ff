// The model's rules as the library's sources state them, over a bare WebView.
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import { closePhone, Phone, WebView, type Commands, type PlatformName } from '../library';

const shop = 'https://m.shop.example/';
// Taken before the fake clock, which stops process.hrtime too.
const realNow = process.hrtime.bigint;
/**
 * An empty page spec: the load succeeds, runs no page script and ends without a delay.
 */
const plain = () => ({});

// `Phone` waits with setTimeout, and its `settle` and `wait` move Jest's clock, so the fake timers
// must be in place before a test makes one.
beforeEach(() => jest.useFakeTimers());

afterEach(() => {
  closePhone();
  jest.useRealTimers();
});

/**
 * Makes the phone before rendering, because `WebView` takes `Phone.current` on its first render.
 * The first load is only queued on return: a test calls `phone.settle()` before it touches the
 * page. `props` come last in `base`, so a test can replace a recorder.
 */
async function mount(platform: PlatformName, props: Record<string, unknown> = {}) {
  const phone = new Phone(platform, plain);
  const ref = createRef<Commands>();
  const events: string[] = [];
  const record = (name: string) => (event: { nativeEvent: Record<string, unknown> }) =>
    events.push(`${name} ${String(event.nativeEvent.url)}`);
  const base = {
    onLoadStart: record('start'),
    onLoadEnd: record('end'),
    onMessage: record('message'),
    ...props,
  };
  const view = await render(<WebView ref={ref} source={{ uri: shop }} {...base} />);
  // Passes the same `base` again, so the source is all that differs for the native view to
  // compare.
  const setSource = (source: Record<string, unknown>) =>
    view.rerender(<WebView ref={ref} source={source} {...base} />);
  return { phone, ref, events, setSource };
}

describe.each(['android', 'ios'] as const)('source loads on %s', (platform) => {
  // A changed key makes Android see a new source, but its uri equals the URL shown, so nothing
  // loads; iOS drops the key before comparing. An added method passes the iOS comparison too, and
  // there the equal URL stops the load.
  it.each([
    ['only the key changes', { uri: shop, key: '1' }, { android: 0, ios: 0 }],
    ['the method is added', { uri: shop, method: 'GET' }, { android: 0, ios: 0 }],
    ['another URL', { uri: `${shop}tea` }, { android: 1, ios: 1 }],
  ])('skips or loads a new source when %s', async (_what, source, loads) => {
    const { phone, events, setSource } = await mount(platform);
    await phone.settle();
    // The mount has already reported one start; subtracting it leaves the loads the new source
    // caused.
    const before = events.filter((line) => line.startsWith('start')).length;
    await setSource(source);
    await phone.settle();
    expect(events.filter((line) => line.startsWith('start')).length - before).toBe(loads[platform]);
  });

  it('loads the last source again only where the platform does, after a link was followed', async () => {
    const { phone, events, setSource } = await mount(platform);
    await phone.settle();
    phone.view.tapLink('/coffee');
    await phone.settle();
    const before = events.filter((line) => line.startsWith('start')).length;
    await setSource({ uri: shop, key: '1' });
    await phone.settle();
    // Android compares with the URL shown only; iOS first with the last source dictionary.
    expect(events.filter((line) => line.startsWith('start')).length - before).toBe(
      platform === 'android' ? 1 : 0,
    );
    // Android is back on the shop by now and skips this. On iOS the method makes the dictionary
    // differ while /coffee is still shown, so the shop loads at last. Both end on the same URL.
    await setSource({ uri: shop, key: '2', method: 'GET' });
    await phone.settle();
    expect(phone.page.url).toBe(shop);
  });
});

describe('event order of one page load', () => {
  it.each([
    [
      'android',
      [
        'loadingStart https://m.shop.example/',
        'loadingProgress https://m.shop.example/',
        'loadingProgress https://m.shop.example/',
        'loadingFinish https://m.shop.example/',
      ],
    ],
    [
      'ios',
      [
        'loadingStart https://m.shop.example/',
        'loadingProgress https://m.shop.example/',
        'loadingProgress https://m.shop.example/',
        'loadingFinish https://m.shop.example/',
      ],
    ],
  ] as const)('on %s', async (platform, trace) => {
    const { phone } = await mount(platform);
    await phone.settle();
    // The trace is written before any handler is called, so it also holds progress events, which
    // `mount` does not record. The two here are progress 0.1 at commit and 1 at the end.
    expect(phone.trace).toEqual(trace);
  });

  it.each([
    ['android', ['start https://m.shop.example/?a', 'start https://m.shop.example/?b']],
    // The shim reports after a timer, with webView.URL as it is by then.
    ['ios', ['end https://m.shop.example/?b', 'end https://m.shop.example/?b']],
  ] as const)('reports pushState and replaceState on %s', async (platform, expected) => {
    const { phone, events } = await mount(platform);
    await phone.settle();
    // Emptied in place, because the recorders hold this same array.
    events.length = 0;
    // Android makes each event's payload at the change itself, so ?a survives although ?b follows
    // in the same script.
    phone.page.run("history.pushState({}, '', '?a'); history.replaceState({}, '', '?b');");
    await phone.settle();
    expect(events).toEqual(expected);
  });
});

describe('messages', () => {
  it.each([
    ['android', 'https://m.shop.example'],
    ['ios', shop],
  ] as const)('carry the sender on %s', async (platform, url) => {
    const { phone, events } = await mount(platform);
    await phone.settle();
    // The move to /moved must not show in the result: Android sends the page's origin, without a
    // path or trailing slash, and iOS the URL the document was requested with.
    phone.page.run(
      "history.pushState({}, '', '/moved'); window.ReactNativeWebView.postMessage('x');",
    );
    await phone.settle();
    expect(events.filter((line) => line.startsWith('message'))).toEqual([`message ${url}`]);
  });
});

describe.each(['android', 'ios'] as const)('new windows on %s', (platform) => {
  // Android: RNCWebChromeClient.onCreateWindow; iOS: decidePolicyForNavigationAction without a
  // target frame. The setting holds back only a script's window.open, not the user's tap.
  it.each([
    [false, [`${shop}tap`]],
    [true, [`${shop}tap`, `${shop}script`]],
  ])('with javaScriptCanOpenWindowsAutomatically %s', async (setting, opened) => {
    const targets: unknown[] = [];
    const { phone } = await mount(platform, {
      javaScriptCanOpenWindowsAutomatically: setting,
      onOpenWindow: (event: { nativeEvent: Record<string, unknown> }) =>
        targets.push(event.nativeEvent.targetUrl),
    });
    await phone.settle();
    // The tap skips the setting's check, while `window.open` below goes through it.
    phone.view.tapLink('/tap', '_blank');
    phone.page.run("window.open('/script')");
    await phone.settle();
    expect(targets).toEqual(opened);
    // With an `onOpenWindow` handler the new window is only reported; this view stays on its page.
    expect(phone.page.url).toBe(shop);
  });
});

describe('navigation decisions', () => {
  // Blocks synchronously on the real clock, since the model times the handler's call with the real
  // clock too. Advancing fake timers would not make an answer late.
  function busy(ms: number): void {
    const until = realNow() + BigInt(ms) * 1_000_000n;
    while (realNow() < until) {
      // A JS thread that is late to answer.
    }
  }

  // The limit is 250 ms, so 260 ms of work loses the refusal and /coffee loads. An async handler
  // returns a promise, which counts as no answer even though it resolves to false.
  it.each([
    ['a refusal in time', () => false, `${shop}`],
    ['a refusal after 250 ms', () => (busy(260), false), `${shop}coffee`],
    ['no boolean answer', async () => false, `${shop}coffee`],
  ])('on android takes %s', async (_what, decide, shown) => {
    // Android does not ask about the source load, so the shop appears even with a handler that
    // refuses.
    const { phone } = await mount('android', { onShouldStartLoadWithRequest: decide });
    await phone.settle();
    phone.view.tapLink('/coffee');
    await phone.settle();
    expect(phone.page.url).toBe(shown);
  });

  it('on ios puts the source load and the reload to the app too', async () => {
    const asked: unknown[] = [];
    const { phone, ref } = await mount('ios', {
      onShouldStartLoadWithRequest: (request: { navigationType: unknown }) => {
        asked.push(request.navigationType);
        return true;
      },
    });
    await phone.settle();
    // `reload` sets the loading state before it sends the command, hence the act.
    await act(() => ref.current?.reload());
    await phone.settle();
    expect(asked).toEqual(['other', 'reload']);
  });
});

describe('the rules of this round', () => {
  it("lets an Android page's message overtake its own load start", async () => {
    const { phone, events } = await mount('android');
    await phone.settle();
    // Set after the first load, so only /coffee posts. `settle` moves the clock by 0 ms, so the
    // 100 ms load never finishes here and no end is recorded.
    phone.site = () => ({ script: "ReactNativeWebView.postMessage('hello');", loadMs: 100 });
    events.length = 0;
    phone.view.tapLink('/coffee');
    await phone.settle();
    // The message goes through the main queue; the start waits in the dispatcher's frame, which
    // runs once that queue is empty.
    expect(events).toEqual([`message https://m.shop.example`, `start ${shop}coffee`]);
  });

  it.each([
    [102, ['loadingProgress', 'loadingProgress']],
    [-999, ['loadingProgress']],
  ] as const)('gives an iOS request WebKit ends with %s no load end', async (code, after) => {
    const { phone } = await mount('ios');
    await phone.settle();
    const shown = phone.page;
    phone.site = () => ({ interrupted: code });
    phone.trace.length = 0;
    phone.view.tapLink('/file.pdf');
    // The first 50 ms step only runs the queued tap, which starts a 50 ms timer; the second step
    // fires it. `settle` alone would never reach the failure.
    await phone.wait(100);
    expect(phone.trace.map((line) => line.split(' ')[0])).toEqual([
      'loadingStart',
      ...after.slice(0, 1),
      'provisional',
      ...after.slice(1),
    ]);
    // The same document object, not merely the same URL: the page was never left.
    expect(phone.page).toBe(shown);
  });

  it.each([
    // iOS decides the frame's own load and its links, naming the page; Android only its tel:.
    [
      'ios',
      ['https://ads.example/ false https://m.shop.example/', 'tel:1 false https://m.shop.example/'],
    ],
    ['android', ['tel:1 undefined undefined']],
  ] as const)('puts frame navigations to the app on %s', async (platform, asked) => {
    const seen: string[] = [];
    // The default whitelist takes http and https only and would refuse tel:1 before the handler is
    // asked.
    const { phone } = await mount(platform, {
      originWhitelist: ['*'],
      onShouldStartLoadWithRequest: (request: Record<string, unknown>) => {
        // iOS asks about the source load as well; it is left out to keep the frame's requests.
        if (request.url !== shop) {
          seen.push(
            `${String(request.url)} ${String(request.isTopFrame)} ${String(request.mainDocumentURL)}`,
          );
        }
        return true;
      },
    });
    await phone.settle();
    const frame = phone.view.addFrame('https://ads.example/', '');
    await phone.settle();
    phone.view.tapFrameLink(frame, 'tel:1');
    await phone.settle();
    expect(seen).toEqual(asked);
    // Allowed by the app, yet a frame cannot show tel:. A refusal would leave a cancelled line
    // instead.
    expect(phone.trace).toContain('frame could not load tel:1');
  });

  it('ends an Android fragment jump with a load end and runs the end script again', async () => {
    const { phone, events } = await mount('android', {
      injectedJavaScript: 'window.ends = (window.ends || 0) + 1;',
    });
    await phone.settle();
    events.length = 0;
    phone.view.tapLink('#part');
    await phone.settle();
    expect(events).toEqual([`start ${shop}#part`, `end ${shop}#part`]);
    // One run from the load and one from the jump. The count reaches 2 only because the document
    // is kept; a new one would start again at 1.
    expect(phone.page.evaluate('window.ends')).toBe(2);
  });
});
