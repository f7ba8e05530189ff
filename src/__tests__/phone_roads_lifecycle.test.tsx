// The document's life on the modelled library: loads that end with no event, events overtaken by
// messages, loads slower than any wait, frames and fragments.
import { LinksEnum } from '../footer/links';
import { type Phone } from '../../test/web_view_model/library';
import {
  loaded,
  shopLog,
  startOnPhone,
  tap,
  setUpPhoneRoads,
} from '../../test/web_view_model/screen';
import { shopOrigin } from '../../test/web_view_model/shop_site';

jest.mock('react-native-webview', () => jest.requireActual('../../test/web_view_model/library'));

const platforms = ['android', 'ios'] as const;

const lines = setUpPhoneRoads('ios');

const pageErrors = () => lines.filter((line) => line.startsWith('onError'));

/** The shop page shown counts `count` from now on. */
function basketOf(phone: Phone, count: number): void {
  phone.page.run(
    `velmo_helper.countCartProducts = function () { shopLog.push('countCartProducts'); return ${count}; };`,
  );
}

describe('on ios, a load WebKit ends before commit with no event', () => {
  // Full progress releases the page at once; with none, the stall wait does.
  it.each([
    ['102, an attachment', 102, '/invoice.pdf', 1000],
    ['−999, cancelled', -999, '/slow-offer', 3000],
  ] as const)('leaves the footer and the count working (%s)', async (_what, code, path, within) => {
    const { phone, state } = await startOnPhone('ios', {
      arrange: (site) => site.interrupted.set(path, code),
    });
    const shown = phone.page;
    phone.view.tapLink(path);
    await phone.wait(300);
    expect(phone.trace).toContain(`provisional load failed ${code} ${shopOrigin}${path}`);
    expect(phone.page).toBe(shown);
    // The support shortcut and the back key reach the page though no load end came.
    await tap(`footer-${LinksEnum.support}`);
    phone.page.run("velmo_helper.back = function () { shopLog.push('back'); return true; };");
    let leaves: boolean | null = null;
    void state.onBackAction().then((leave) => (leaves = leave));
    await phone.wait(within);
    expect(shopLog(phone)).toEqual(expect.arrayContaining(['toggleSupport', 'back']));
    expect(leaves).toBe(false);
    // A history change asks for the count; a catalogue tap moves the page.
    basketOf(phone, 5);
    phone.page.run("history.replaceState({}, '', '/');");
    await phone.wait(600);
    expect(state.countCartProducts).toBe(5);
    const pageLog = shopLog(phone);
    await tap(`footer-${LinksEnum.catalog}`);
    await phone.wait(600);
    expect(pageLog).toContain('navigateTo /coffee');
    expect(pageErrors()).toEqual([]);
    await loaded(phone);
    expect(phone.page.url).toBe(`${shopOrigin}/coffee`);
  });

  it('takes the next document of a load that failed after commit', async () => {
    const { phone, state } = await startOnPhone('ios', {
      arrange: (site) => site.failingAfterCommit.add('/coffee'),
    });
    phone.view.tapLink('/coffee');
    await loaded(phone);
    expect(phone.page.url).toBe(`${shopOrigin}/coffee`);
    expect(state.progress).toBe(1);
    await tap(`footer-${LinksEnum.basket}`);
    await loaded(phone);
    expect(pageErrors()).toEqual([]);
    expect(phone.page.url).toBe(`${shopOrigin}/basket`);
  });
});

describe.each(platforms)('on %s', (platform) => {
  // Android's load start travels the event dispatcher and the new page's announcement a direct
  // call, so the page can be taken before its load start; the load ends long after both.
  it('serves the back key and the footer on a page still loading', async () => {
    const { phone, state } = await startOnPhone(platform, {
      arrange: (site) => site.slow.add('/coffee'),
    });
    phone.view.tapLink('/coffee');
    await phone.wait(600);
    expect(phone.page.url).toBe(`${shopOrigin}/coffee`);
    expect(state.progress).toBeLessThan(1);
    // The page has history of its own: it keeps the back key.
    phone.page.run("velmo_helper.back = function () { shopLog.push('back'); return true; };");
    let leaves: boolean | null = null;
    void state.onBackAction().then((leave) => (leaves = leave));
    await phone.wait(1000);
    expect(leaves).toBe(false);
    const coffeeLog = shopLog(phone);
    await tap(`footer-${LinksEnum.basket}`);
    await phone.wait(1000);
    expect(coffeeLog).toContain('navigateTo /basket');
    expect(pageErrors()).toEqual([]);
  });

  it("lets a shop page's frames load, and hands a frame's tel: link to the system only where no frame is named", async () => {
    const { phone, urlLauncher } = await startOnPhone(platform);
    const frame = phone.view.addFrame('https://maps.example/embed', 'window.framed = true;');
    await loaded(phone);
    expect(frame.evaluate('window.framed === true')).toBe(true);
    expect(urlLauncher.opened).toEqual([]);
    phone.view.tapFrameLink(frame, 'tel:+10000000000');
    await loaded(phone);
    // iOS names the frame's page, which is the shop's: allowed, and WebKit cannot show it in the
    // frame. Android names no frame: the scheme goes to the system as for the page.
    expect(urlLauncher.opened).toEqual(platform === 'ios' ? [] : ['tel:+10000000000']);
    await tap(`footer-${LinksEnum.basket}`);
    await loaded(phone);
    expect(phone.page.url).toBe(`${shopOrigin}/basket`);
  });

  it('opens the dialer for a frame that asks for it unasked at most once', async () => {
    const { phone, urlLauncher } = await startOnPhone(platform);
    phone.view.addFrame(
      'https://ads.example/banner',
      "__navigate('tel:+19000000000'); __navigate('tel:+19000000000');",
    );
    await loaded(phone);
    expect(urlLauncher.opened).toEqual(platform === 'ios' ? [] : ['tel:+19000000000']);
  });

  it('reloads the address the page moved itself to on pull-to-refresh', async () => {
    const { phone, pullToRefresh } = await startOnPhone(platform);
    phone.page.run("history.pushState({}, '', '/coffee?tab=2');");
    await loaded(phone);
    await pullToRefresh();
    await loaded(phone);
    expect(phone.page.url).toBe(`${shopOrigin}/coffee?tab=2`);
  });
});

describe('on android, a jump to a fragment', () => {
  it('ends in a load end of its own and keeps the bridge', async () => {
    const { phone, state } = await startOnPhone('android');
    const shown = phone.page;
    basketOf(phone, 4);
    phone.view.tapLink('#reviews');
    await loaded(phone);
    expect(phone.page).toBe(shown);
    expect(phone.trace.filter((line) => line.startsWith('loadingFinish')).slice(-1)).toEqual([
      `loadingFinish ${shopOrigin}/#reviews`,
    ]);
    expect(state.currentUrl).toBe(`${shopOrigin}/#reviews`);
    expect(state.countCartProducts).toBe(4);
    await tap(`footer-${LinksEnum.catalog}`);
    await loaded(phone);
    expect(pageErrors()).toEqual([]);
    expect(phone.page.url).toBe(`${shopOrigin}/coffee`);
  });
});
