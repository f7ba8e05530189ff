/*
 * Checks both directions of the talk between the app and its page. For app to page, runInPage
 * evaluates a built script in a separate V8 context and returns the calls it made, so a test
 * compares what the page would receive rather than how the script is spelled. For page to app, a
 * test renders a fresh app, calls a handler by name through the fake controller, and compares the
 * answer with the state, its version counter or the share sheet. The last block matches the names
 * used in the scripts against the functions listed by the page contract.
 */
import { act } from '@testing-library/react-native';
import * as fc from 'fast-check';
import vm from 'node:vm';

import { TokenResponse } from '../../api/responses/token_response';
import { renderApp, warmUpScreen } from '../../../test/screen_fixture';
import { settle } from '../../../test/settle';
import { PageScripts, scriptStringLiteral } from '../bridge';

warmUpScreen();

/** Runs a page script against a recording velmo_helper in a fresh V8 context. */
function runInPage(script: string): unknown[][] {
  // Objects a script builds, such as { log: value }, belong to the other context and have its
  // prototypes. The tests compare with toEqual, which goes by content; toStrictEqual would also
  // compare types.
  const calls: unknown[][] = [];
  // Puts the function's name before its arguments, so navigateTo("/coffee") becomes ['navigateTo',
  // '/coffee']. A surplus argument makes the entry longer and fails the comparison.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  // A fresh context has no browser globals. If part of a value ran as code, its alert(1) would
  // throw here instead of passing unnoticed.
  const context = vm.createContext({
    velmo_helper: {
      setAuthToken: record('setAuthToken'),
      callError: record('callError'),
      navigateTo: record('navigateTo'),
    },
  });
  // Throws on a syntax error too, so a literal that ends early fails the test before anything is
  // compared.
  vm.runInContext(script, context);
  return calls;
}

/**
 * Each sample stresses a different part of the escaping: quotes, backslashes, line separators,
 * control characters, halves of surrogate pairs, a closing script tag.
 */
const hostile = [
  '',
  '"); alert(1); ("',
  "'; alert(1); '",
  '`${alert(1)}`',
  'back\\slash\\',
  'line\nfeed\r\nand\u2028separators\u2029',
  '\u0000nul and \u001b escape',
  '\ud800 lone high, lone low \udfff',
  '\udfff\ud800 reversed pair',
  '😀 a real pair',
  '</script><script>alert(1)</script>',
];

describe('scriptStringLiteral', () => {
  it.each(hostile)('carries %p whole', (value) => {
    // Comparing the whole list also proves that the script made exactly one call. The 1003 is
    // written by the script itself; the test passes just the log text.
    expect(runInPage(PageScripts.callErrorWithLog(value))).toEqual([
      ['callError', 1003, { log: value }],
    ]);
  });

  it('carries any string whole as one argument, in every script that takes one', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (value) => {
        // Each generated value goes through both scripts, so 300 runs evaluate 600 scripts.
        expect(runInPage(PageScripts.navigateTo(value))).toEqual([['navigateTo', value]]);
        expect(runInPage(PageScripts.callErrorWithLog(value))).toEqual([
          ['callError', 1003, { log: value }],
        ]);
      }),
      { numRuns: 300 },
    );
  });

  it('writes no raw line break, quote or lone surrogate inside the literal', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (value) => {
        // Cuts off the enclosing quotes, which the pattern below would otherwise have to allow
        // for.
        const body = scriptStringLiteral(value).slice(1, -1);
        // The lookbehind lets an escaped quote pass: a"b written as a\"b is accepted, while a bare
        // quote is not.
        expect(body).not.toMatch(/[\n\r\u2028\u2029]|(?<!\\)"/);
        expect(body.isWellFormed()).toBe(true);
      }),
    );
  });
});

describe('page scripts', () => {
  // Compares text instead of running it, because the helper in runInPage has no back,
  // countCartProducts or toggleSupport and those scripts would throw there.
  it('are exactly what the page expects', () => {
    expect(PageScripts.navigateTo('/coffee')).toBe('velmo_helper.navigateTo("/coffee")');
    expect(PageScripts.callErrorCode(1002)).toBe('velmo_helper.callError(1002)');
    expect(PageScripts.back).toBe('velmo_helper.back()');
    expect(PageScripts.countCartProducts).toBe('velmo_helper.countCartProducts()');
    expect(PageScripts.toggleSupport).toBe('velmo_helper.toggleSupport()');
  });
});

describe('page handlers', () => {
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  // Arguments are taken without conversion, so the text '3' fails. 1e21 passes Number.isInteger,
  // so that check alone would not produce the expected failure.
  it.each<[string, unknown[], number | 'fails']>([
    ['5', [5], 5],
    ['0 with more arguments', [0, 'ignored'], 0],
    ['nothing', [], 'fails'],
    ['2.5', [2.5], 'fails'],
    ['text holding 3', ['3'], 'fails'],
    ['null', [null], 'fails'],
    ['a number too large for an integer', [1e21], 'fails'],
  ])('countCartProducts with %s', async (_case, args, expected) => {
    const { state, controller } = await renderApp();
    const before = state.getVersion();
    // Not awaited yet, so that either branch can attach its own expectation to the same promise.
    const call = controller.callHandler('countCartProducts', ...args);
    if (expected === 'fails') {
      await expect(call).rejects.toThrow(TypeError);
      expect(state.countCartProducts).toBe(0);
      // An unchanged version shows that the refused call published nothing to subscribers.
      expect(state.getVersion()).toBe(before);
    } else {
      await expect(call).resolves.toBeNull();
      expect(state.countCartProducts).toBe(expected);
      expect(state.getVersion()).toBe(before + 1);
    }
  });

  // The count starts at 0, so this sets an equal value; the version must still go up by one.
  it('countCartProducts with the current count still rebuilds', async () => {
    const { state, controller } = await renderApp();
    const before = state.getVersion();
    await controller.callHandler('countCartProducts', 0);
    expect(state.getVersion()).toBe(before + 1);
  });

  it.each<[string, unknown[], boolean | 'fails']>([
    ['true', [true], true],
    ['false', [false], false],
    ['text holding true', ['true'], 'fails'],
    ['nothing', [], 'fails'],
  ])('toggleSupport with %s', async (_case, args, expected) => {
    const { state, controller } = await renderApp();
    const call = controller.callHandler('toggleSupport', ...args);
    if (expected === 'fails') {
      await expect(call).rejects.toThrow(TypeError);
      expect(state.supportActive).toBe(false);
    } else {
      await expect(call).resolves.toBeNull();
      expect(state.supportActive).toBe(expected);
    }
  });

  // Absent optional keys come out as null, while unknown keys and further arguments are dropped.
  // The array row hands over ['Beans'], which is an object to typeof and must still be refused.
  it.each<[string, unknown[], object | 'fails']>([
    [
      'a title only',
      [{ title: 'Beans' }],
      { title: 'Beans', text: null, linkUrl: null, chooserTitle: null },
    ],
    [
      'every key, and more',
      [
        { title: 'T', text: 'x', linkUrl: 'https://m.shop.example/', chooserTitle: 'C', more: 1 },
        2,
      ],
      { title: 'T', text: 'x', linkUrl: 'https://m.shop.example/', chooserTitle: 'C' },
    ],
    [
      'nulls for the optional keys',
      [{ title: 'T', text: null }],
      { title: 'T', text: null, linkUrl: null, chooserTitle: null },
    ],
    ['no title', [{ text: 'x' }], 'fails'],
    ['a numeric text', [{ title: 'T', text: 5 }], 'fails'],
    ['a plain string', ['Beans'], 'fails'],
    ['an array', [['Beans']], 'fails'],
    ['nothing', [], 'fails'],
  ])('shareLink with %s', async (_case, args, expected) => {
    const { controller, shareSheet } = await renderApp();
    const call = controller.callHandler('shareLink', ...args);
    if (expected === 'fails') {
      await expect(call).rejects.toThrow(TypeError);
      expect(shareSheet.shared).toEqual([]);
    } else {
      await expect(call).resolves.toBeNull();
      expect(shareSheet.shared).toEqual([expected]);
    }
  });

  it('answers an unregistered name without a value', async () => {
    const { controller, state } = await renderApp();
    const before = state.getVersion();
    // Undefined sets an unknown name apart from the handlers above, which answer null on success.
    await expect(controller.callHandler('deleteEverything', 1)).resolves.toBeUndefined();
    expect(state.getVersion()).toBe(before);
  });

  it('answers authWithGoogle only after the flow has sent its script', async () => {
    const { controller, api, state } = await renderApp();
    // Holds the sign-in open: the promise made below settles when the test calls release, which
    // gets its real body once api.google has been called.
    let release: () => void = () => undefined;
    api.google = () =>
      new Promise((resolve) => {
        release = () => resolve(new TokenResponse({ token: 'shop-token' }));
      });
    await act(() => state.setState(() => (state.currentUrl = 'https://m.shop.example/login')));
    // Takes a copy of the secrets at the moment the answer arrives. Reading the controller at the
    // end of the test would not show which came first.
    const answered = jest.fn(() => controller.scriptOptions.map((options) => options.secret));
    void controller.callHandler('authWithGoogle').then(answered);
    await settle();
    expect(answered).not.toHaveBeenCalled();
    release();
    await settle();
    expect(answered).toHaveBeenCalledWith(null);
    expect(answered.mock.results[0]?.value).toContain('shop-token');
  });
});

describe('the page contract', () => {
  it('names every page function the app calls', () => {
    const { pageHelperFunctions } = jest.requireActual<
      typeof import('../../../page-contract/contract_check')
    >('../../../page-contract/contract_check');
    const scripts = [
      PageScripts.back,
      PageScripts.countCartProducts,
      PageScripts.toggleSupport,
      PageScripts.navigateTo('/coffee'),
      PageScripts.callErrorCode(1000),
      PageScripts.callErrorMessage,
      PageScripts.callErrorWithLog('l'),
      PageScripts.setAuthToken,
    ];
    for (const script of scripts) {
      // Takes the name between the dot and the bracket: velmo_helper.navigateTo("/coffee") gives
      // navigateTo.
      const name = /^velmo_helper\.(\w+)\(/.exec(script)?.[1] ?? '';
      expect(Object.keys(pageHelperFunctions)).toContain(name);
    }
  });
});
