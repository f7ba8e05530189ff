import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { Config } from '../../src/config';
import { MyAppView } from '../../src/main';
import { MyAppState } from '../../src/my_app_state';
import { ShopWebView } from '../../src/webview/shop_web_view';
import { fakeServices } from '../fake_services';
import { refreshControlProps } from '../refresh_control';
import { installServices } from '../screen_fixture';
import { closePhone, Phone, type PlatformName } from './library';
import { roadHosts, ShopSite } from './shop_site';

export interface PhoneOptions {
  readonly arrange?: (site: ShopSite) => void;
  /** Runs on the state before the screen is first built (a launching link, say). */
  readonly beforeStart?: (state: MyAppState) => void;
}

/** The real screen and web view host on a modelled phone, over fakes of the other services. */
export async function startOnPhone(platform: PlatformName, options: PhoneOptions = {}) {
  jest.replaceProperty(Platform, 'OS', platform);
  const site = new ShopSite();
  options.arrange?.(site);
  const phone = new Phone(platform, site.answer);
  const api = installServices();
  Config.allowHostInsideApp = roadHosts.allowed;
  Config.domainWithoutFooter = roadHosts.withoutFooter;
  const fakes = fakeServices();
  const state = new MyAppState({ ...fakes.services, webViewHost: ShopWebView }, fakes.google);
  state.initState();
  options.beforeStart?.(state);
  const view = await render(<MyAppView state={state} />);
  await loaded(phone);
  const pullToRefresh = async () => {
    const control = refreshControlProps(view.container);
    await act(() => control.onRefresh?.());
  };
  return { ...fakes, phone, site, state, api, view, pullToRefresh };
}

/** Long enough for any modelled page to load and its script to be taken. */
export async function loaded(phone: Phone): Promise<void> {
  await phone.wait(600);
}

/** Taps a footer shortcut or the return button. */
export async function tap(testId: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(testId));
}

/** What the shop page shown was asked by the app: the page's own list, which keeps growing. */
export function shopLog(phone: Phone): unknown {
  return phone.page.evaluate('window.shopLog === undefined ? null : window.shopLog');
}

/**
 * The hooks of a road file, on fake timers; gives the console's lines of the road running. The
 * first start loads and compiles the app and the model, seconds on a cold cache and a busy
 * machine: a hook with a limit of its own pays for it, so each road's 5 s judges the road.
 */
export function setUpPhoneRoads(warmUpOn: PlatformName): string[] {
  const lines: string[] = [];
  beforeAll(async () => {
    jest.useFakeTimers();
    const quiet = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await startOnPhone(warmUpOn);
    } finally {
      closePhone();
      quiet.mockRestore();
      jest.useRealTimers();
    }
  }, 60_000);
  beforeEach(() => {
    jest.useFakeTimers();
    lines.length = 0;
    jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
      lines.push(String(line));
    });
  });
  afterEach(() => {
    closePhone();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return lines;
}
