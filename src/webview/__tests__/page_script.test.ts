/*
 * Runs the generated page script in a harness page and checks the messages that pass between page
 * and app. The tests play the app: they inject the script, run the scripts built by the protocol
 * module, and read what the page posted. Order matters: injection brings a hello, a challenge
 * brings a confirm, and calls leave the page only after the ready script. Replies are addressed to
 * the page's target, a slot and nonce pair, and a numeric id ties each one to its call or
 * evaluation.
 */
import { pageScriptSource } from '../page_script.generated';
import {
  velmoraAppReadyEvent,
  velmoraAppRefusedErrorName,
} from '../../../page-contract/velmora_page';
import {
  answerScript,
  challengeScript,
  evaluateScript,
  probeScript,
  readyScript,
  refusalScript,
} from '../protocol';
import { closePages, PageHarness } from '../../../test/page_harness';

// Fake timers left on by the announcement test would also freeze the 20 ms timeout that the
// resolver test waits for.
afterEach(() => {
  closePages();
  jest.useRealTimers();
});

/**
 * A page that has announced itself but is not yet taken by the app: velmoraApp.ready is false and
 * handler calls are held back.
 */
function injected(): PageHarness {
  const page = new PageHarness();
  page.inject();
  return page;
}

/**
 * A page the app has taken, so a handler call is posted at once. The hello and confirm of the
 * handshake are already among its messages.
 */
function ready(): PageHarness {
  const page = injected();
  page.makeReady();
  return page;
}

/** Evaluates as the app does: one script that carries the expression. */
function evaluate(page: PageHarness, id: number, source: string): void {
  // The catch takes any throw, so callers judge an evaluation by the results posted and not by a
  // failure here.
  try {
    page.run(evaluateScript(page.target(), id, source));
  } catch {
    // A script that does not parse never runs, as with the native injectJavaScript.
  }
}

function onlyCall(page: PageHarness) {
  const calls = page.messagesOf('call');
  const [call] = calls;
  // Throwing with the count makes a missing or doubled call fail at once, instead of letting a
  // test go on with the wrong id.
  if (calls.length !== 1 || call === undefined) throw new Error(`${calls.length} calls posted`);
  return call;
}

/**
 * Returns a list and not one result, so a test can tell no answer from one answer and from a
 * repeated one.
 */
function resultOf(page: PageHarness, id: number) {
  return page.messagesOf('result').filter((result) => result.id === id);
}

describe('the page script, once per document', () => {
  it("makes none of the page's element interfaces at its start, the dearest part of a new page's", () => {
    const page = new PageHarness();
    const made: string[] = [];
    for (const name of ['HTMLAnchorElement', 'HTMLAreaElement', 'HTMLElement', 'Element']) {
      // The real interface is read before the getter replaces it, so this read does not count as
      // one made by the script.
      const actual: unknown = Reflect.get(page.window, name);
      Object.defineProperty(page.window, name, {
        configurable: true,
        // Records the name of each interface read and still hands back the real one. The getters
        // must be in place before the injection, because reads during the script's start are what
        // they are for.
        get: () => {
          made.push(name);
          return actual;
        },
      });
    }
    page.inject();
    // The hello proves that the script really ran; without it, an empty list of reads would also
    // fit a script that stopped early.
    expect(page.hello().nonce).toMatch(/^[0-9a-f]{32}$/);
    expect(made).toEqual([]);
  });

  it('announces a fresh document id and nonce on each document', () => {
    const first = injected().hello();
    const second = injected().hello();
    expect(first.doc).not.toBe(second.doc);
    expect(first.nonce).not.toBe(second.nonce);
    expect(first.nonce).toMatch(/^[0-9a-f]{32}$/);
  });

  // The first hello goes out at injection. Taken after 500 ms, the page has sent three, at 0, 250
  // and 500 ms. Never taken, it stops at 20, the last at 19 × 250 = 4750 ms, well inside the
  // minute that follows.
  it.each([
    ['until the app takes the document', true, 3],
    ['a bounded number of times when it never does', false, 20],
  ])('repeats its announcement every 250 ms %s', (_what, taken, count) => {
    // Switched on before the page exists, so that the repeat timer started at injection is one
    // jest can advance and count.
    jest.useFakeTimers();
    const page = injected();
    jest.advanceTimersByTime(500);
    if (taken) page.makeReady();
    jest.advanceTimersByTime(60_000);
    const hellos = page.messagesOf('hello');
    expect(hellos).toHaveLength(count);
    expect(hellos.every((hello) => hello.doc === page.hello().doc)).toBe(true);
    expect(hellos.every((hello) => hello.nonce === page.hello().nonce)).toBe(true);
    expect(hellos.every((hello) => hello.url === 'https://m.shop.example/')).toBe(true);
    // Both endings must clear the timer: being taken by the app, and running out of announcements.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('survives being injected twice', async () => {
    const page = injected();
    const api = page.run('window.velmoraApp');
    // The second injection must keep the same API object and send no new hello. The call below
    // then shows that the first bridge still works: it is posted once and its answer reaches the
    // promise.
    page.inject();
    expect(page.messagesOf('hello')).toHaveLength(1);
    expect(page.run('window.velmoraApp')).toBe(api);

    page.makeReady();
    const call = page.run("velmoraApp.callHandler('count', 1)");
    await page.settle();
    expect(page.messagesOf('call')).toHaveLength(1);
    const { id } = onlyCall(page);
    page.run(answerScript(page.target(), id, '7'));
    await expect(call).resolves.toBe(7);
  });

  it('does nothing in a frame other than the main one', () => {
    const page = new PageHarness();
    // The frame gets the same ReactNativeWebView as the page, so its silence comes from not being
    // the main frame and not from having nowhere to post. A hello from the frame would land in
    // page.posted.
    page.run(
      "var frame = document.createElement('iframe'); document.body.appendChild(frame);" +
        'frame.contentWindow.ReactNativeWebView = window.ReactNativeWebView;',
    );
    page.run(`frame.contentWindow.eval(${JSON.stringify(pageScriptSource)})`);
    expect(page.posted).toEqual([]);
    expect(page.run('typeof frame.contentWindow.velmoraApp')).toBe('undefined');
  });

  it('draws its nonce from the cryptographic generator, and without one installs nothing', () => {
    const page = new PageHarness();
    // With Math.random throwing, the single hello shows that the start does not depend on it.
    page.run("Math.random = function () { throw new Error('Math.random used'); };");
    page.inject();
    expect(page.messagesOf('hello')).toHaveLength(1);

    const bare = new PageHarness();
    // With no crypto object the script must neither announce itself nor define velmoraApp, rather
    // than fall back to a weaker nonce.
    bare.run("Object.defineProperty(window, 'crypto', { value: undefined });");
    bare.inject();
    expect(bare.posted).toEqual([]);
    expect(bare.run('typeof velmoraApp')).toBe('undefined');
  });
});

describe('readiness a late listener can read', () => {
  it('tells whether the app took the document, and keeps a promise for it', async () => {
    const page = injected();
    // Registered before the app takes the page, this callback reads the flag when the promise
    // resolves: ready must already be true by then, not turn true later.
    page.run(
      'window.early = velmoraApp.whenReady().then(function () { return velmoraApp.ready; })',
    );
    expect(page.run('velmoraApp.ready')).toBe(false);
    page.makeReady();
    expect(page.run('velmoraApp.ready')).toBe(true);
    // Registered after the ready event fired: it still learns of it.
    const late = page.run('velmoraApp.whenReady().then(function () { return "late"; })');
    await expect(Promise.resolve(page.run('window.early'))).resolves.toBe(true);
    await expect(Promise.resolve(late)).resolves.toBe('late');
    // The try is there because assigning to a read-only property throws in strict code. The last
    // expression is what run returns, so the flag is read after the attempt.
    expect(page.run('try { velmoraApp.ready = false; } catch (e) {} velmoraApp.ready')).toBe(true);
  });

  it('is not ready again after a restore from the back-forward cache until the app takes it', () => {
    const page = ready();
    // A restore undoes the earlier handshake, so ready drops to false and the app has to take the
    // same document once more.
    page.showAgain();
    expect(page.run('velmoraApp.ready')).toBe(false);
    page.makeReady();
    expect(page.run('velmoraApp.ready')).toBe(true);
  });
});

describe('calls the app refuses', () => {
  // Turns either ending into text, such as 'value 7' or 'Error: ...', so the error's name can be
  // compared too. Both handlers are attached at once, so a rejection that comes before the test
  // awaits it is never unhandled.
  const outcome = (page: PageHarness, expression: string): Promise<unknown> =>
    Promise.resolve(
      page.run(
        `${expression}.then(function (v) { return 'value ' + v; }, function (e) { return e.name + ': ' + e.message; })`,
      ),
    );

  it('reject with an error of their own name, apart from an answer without a value', async () => {
    const page = ready();
    const refused = outcome(page, "velmoraApp.callHandler('authWithApple')");
    const empty = outcome(page, "velmoraApp.callHandler('authWithGoogle')");
    const [first, second] = page.messagesOf('call');
    if (first === undefined || second === undefined) throw new Error('two calls were not posted');
    page.run(refusalScript(page.target(), first.id));
    page.run(answerScript(page.target(), second.id, null));
    await expect(refused).resolves.toBe(
      `${velmoraAppRefusedErrorName}: velmoraApp: the app does not answer calls from this page`,
    );
    await expect(empty).resolves.toBe('Error: velmoraApp: the app answered without a value');
  });

  it('all reject, later ones unsent, once the app refuses the page', async () => {
    const page = ready();
    const waiting = outcome(page, "velmoraApp.callHandler('shareLink', { title: 't' })");
    // A null id refuses the page as a whole and not one call: the waiting call rejects, and the
    // next one rejects without being posted, which is why the count below stays at 1.
    page.run(refusalScript(page.target(), null));
    const later = outcome(page, "velmoraApp.callHandler('countCartProducts', 1)");
    await expect(waiting).resolves.toMatch(`${velmoraAppRefusedErrorName}: `);
    await expect(later).resolves.toMatch(`${velmoraAppRefusedErrorName}: `);
    expect(page.messagesOf('call')).toHaveLength(1);
  });
});

describe('handler calls from the page', () => {
  it('queues calls until the app takes the document, then fires the ready event', async () => {
    const page = injected();
    page.run(
      `window.readyEvents = 0; addEventListener(${JSON.stringify(velmoraAppReadyEvent)}, () => readyEvents++);`,
    );
    page.run("velmoraApp.callHandler('toggleSupport', true)");
    // Gives any delayed post time to happen, so the empty list means the call is held and not
    // merely late.
    await page.settle();
    expect(page.messagesOf('call')).toEqual([]);

    // The page must echo the challenge token in its confirm, together with its url, its target and
    // the fields of its hello.
    page.run(challengeScript('0123456789abcdef'));
    const [confirm] = page.messagesOf('confirm');
    expect(confirm).toMatchObject({
      token: '0123456789abcdef',
      url: 'https://m.shop.example/',
      ...page.target(),
      ...page.hello(),
    });
    // A confirm alone does not open the bridge: the event has not fired and the queued call is
    // still held until the ready script runs.
    expect(page.run('readyEvents')).toBe(0);
    expect(page.messagesOf('call')).toEqual([]);

    page.run(readyScript(page.target()));
    expect(page.run('readyEvents')).toBe(1);
    // Checked with no settle in between: the ready script itself sends the queue, with the
    // arguments as they were given before.
    expect(page.messagesOf('call')).toMatchObject([
      { name: 'toggleSupport', args: [true], ...page.hello() },
    ]);
  });

  // The second column is JSON text. The text 'null' is a value and resolves to null, while a bare
  // null is an answer with no value and rejects.
  it.each([
    ['a value', '{"ok":[1,"two"]}', { resolved: { ok: [1, 'two'] } }],
    ['null', 'null', { resolved: null }],
    ['no value', null, { rejected: 'velmoraApp: the app answered without a value' }],
  ])('settles the promise when the app answers with %s', async (_what, json, outcome) => {
    const page = ready();
    const call = Promise.resolve(page.run("velmoraApp.callHandler('shareLink', {title: 't'})"));
    const { id } = onlyCall(page);
    page.run(answerScript(page.target(), id, json));
    if ('resolved' in outcome) await expect(call).resolves.toEqual(outcome.resolved);
    else await expect(call).rejects.toThrow(outcome.rejected);
  });

  it('answers each call by its own id', async () => {
    const page = ready();
    const first = page.run("velmoraApp.callHandler('a')");
    const second = page.run("velmoraApp.callHandler('b')");
    const [a, b] = page.messagesOf('call');
    if (a === undefined || b === undefined) throw new Error('two calls expected');
    // Answered in reverse order on purpose: matching by order of arrival would give the first call
    // the second one's value.
    page.run(answerScript(page.target(), b.id, '"for b"'));
    page.run(answerScript(page.target(), a.id, '"for a"'));
    await expect(first).resolves.toBe('for a');
    await expect(second).resolves.toBe('for b');
  });

  // The app's answer scripts repeat only if the numbers do: a settled call's number is free again.
  it('numbers a call by the lowest number not waiting for an answer', async () => {
    const page = ready();
    const ids = () => page.messagesOf('call').map((call) => call.id);
    const first = page.run("velmoraApp.callHandler('a')");
    const second = page.run("velmoraApp.callHandler('b')");
    expect(ids()).toEqual([1, 2]);
    page.run(answerScript(page.target(), 1, '"for a"'));
    await expect(first).resolves.toBe('for a');
    const third = page.run("velmoraApp.callHandler('c')");
    // Call 2 still waits, so the lowest free number is 1, not 3. The next answer to 1 must
    // therefore settle the third call, since the first is already resolved.
    expect(ids()).toEqual([1, 2, 1]);
    page.run(refusalScript(page.target(), 2));
    await expect(second).rejects.toMatchObject({ name: velmoraAppRefusedErrorName });
    page.run(answerScript(page.target(), 1, '"for c"'));
    await expect(third).resolves.toBe('for c');
  });

  it('rejects a call whose arguments JSON cannot carry, and sends nothing', async () => {
    const page = ready();
    // JSON.stringify throws on a cycle. The caller must get that as a rejected promise; thrown
    // straight out of callHandler, it would make this run fail instead.
    const call = page.run('var loop = {}; loop.self = loop; velmoraApp.callHandler("x", loop)');
    await expect(call).rejects.toThrow(/circular/i);
    expect(page.messagesOf('call')).toEqual([]);
  });
});

describe('evaluations asked by the app', () => {
  // Results travel as JSON, which explains the odd rows: undefined and functions have no JSON form
  // and arrive as null, a promise has no enumerable properties of its own and arrives as {}, and a
  // BigInt or a cycle makes stringify throw and so comes back as an error.
  it.each([
    ['a number', '1 + 2', { value: 3 }],
    [
      'a structure',
      "({ list: [1, 'x', null], flag: true })",
      { value: { list: [1, 'x', null], flag: true } },
    ],
    ['undefined as null', 'undefined', { value: null }],
    ['a function as null', '(function () {})', { value: null }],
    ['a promise, not awaited', 'Promise.resolve(5)', { value: {} }],
    [
      'a page global',
      '(window.velmo_helper = { back: () => true }, velmo_helper.back())',
      { value: true },
    ],
    [
      'a throw with its text',
      "(() => { throw new RangeError('boom'); })()",
      { error: 'RangeError: boom' },
    ],
    ['a BigInt', 'BigInt(1)', { error: expect.stringMatching(/BigInt/) }],
    [
      'a cycle',
      '(function () { var o = {}; o.o = o; return o; })()',
      { error: expect.stringMatching(/circular/i) },
    ],
  ])('answers %s', (_what, source, answer) => {
    const page = ready();
    evaluate(page, 4, source);
    // A row names either a value or an error, and that key decides the ok flag. The comparison
    // covers the whole list, so a second result for the same id would fail too.
    const expected =
      'value' in answer ? { ok: true, value: answer.value } : { ok: false, error: answer.error };
    expect(resultOf(page, 4)).toEqual([{ kind: 'result', id: 4, ...page.hello(), ...expected }]);
  });

  // One script per evaluation: the app's time-out reports an expression that never ran.
  it('sends nothing for an expression that does not parse, and still answers the next', () => {
    const page = ready();
    evaluate(page, 4, '1 +');
    evaluate(page, 5, '2');
    expect(resultOf(page, 4)).toEqual([]);
    expect(resultOf(page, 5)).toEqual([
      { kind: 'result', id: 5, ...page.hello(), ok: true, value: 2 },
    ]);
  });

  // Each row keeps one half of the target right and changes the other, so a script is obeyed only
  // when slot and nonce both match.
  it.each([
    ['another nonce', (slot: string) => ({ slot, nonce: '0'.repeat(32) })],
    ['another slot', (_slot: string, nonce: string) => ({ slot: '0'.repeat(32), nonce })],
  ])('ignores a ready or an evaluation under %s', (_what, targetOf) => {
    const page = injected();
    const { slot, nonce } = page.target();
    const stranger = targetOf(slot, nonce);
    page.run(readyScript(stranger));
    page.run(evaluateScript(stranger, 1, '1'));
    expect(page.messages().map((message) => message.kind)).toEqual(['hello']);
  });
});

describe('reports of the page', () => {
  it.each(['log', 'info', 'warn', 'error', 'debug'])(
    'reports console.%s and still calls it',
    (level) => {
      const page = ready();
      const seen: unknown[][] = [];
      page.expose('__seen', (...args: unknown[]) => seen.push(args));
      // The hooked function calls whatever console method it wrapped; jsdom's goes to a virtual console.
      page.run(`console.${level}('count', 3, { a: 1 }, new Error('bad'))`);
      // The arguments are joined by spaces: strings and numbers as they are, objects as JSON, and
      // an Error as its name and message.
      expect(page.messagesOf('console')).toEqual([
        { kind: 'console', level, message: 'count 3 {"a":1} Error: bad', ...page.hello() },
      ]);
    },
  );

  // A directive takes the next argument: %d cuts 3.7 to 3, %i reads 42 from '42px', %c swallows
  // its style and prints nothing. Leftover arguments are appended after a space, and a directive
  // with no argument left stays as written. Only a leading string is a format, so '%s' in second
  // place is plain text.
  it.each([
    ["'%s has %d items', 'basket', 3.7", 'basket has 3 items'],
    ["'%i|%f|%o|%O', '42px', '1.5', { a: [1] }, [2]", '42|1.5|{"a":[1]}|[2]'],
    ["'%s', { a: 1 }, 'rest', 2", '{"a":1} rest 2'],
    ["'%c styled', 'color: red'", ' styled'],
    ["'100%% sure, %s and %s', 'one'", '100% sure, one and %s'],
    ["'%d', 'x'", 'NaN'],
    ["'no directives', 5", 'no directives 5'],
    ["'%s alone'", '%s alone'],
    ["1, '%s', 2", '1 %s 2'],
  ])('formats console.log(%s) as the browser does', (call, line) => {
    const page = ready();
    page.run(`console.log(${call})`);
    expect(page.messagesOf('console').map((message) => message.message)).toEqual([line]);
  });

  it('keeps calling the console methods it wrapped', () => {
    const page = new PageHarness();
    const calls: unknown[] = [];
    page.expose('__original', (...args: unknown[]) => calls.push(args));
    // Set before the injection, so this is the function the script wraps; it must still receive
    // the original arguments, not the formatted line.
    page.run('console.warn = function () { __original.apply(null, arguments); };');
    page.inject();
    page.run("console.warn('careful', 1)");
    expect(calls).toEqual([['careful', 1]]);
  });

  it('reports leaving and reaching the top only when it changes', () => {
    const page = ready();
    const scrollTo = (offset: number) => {
      // jsdom lays nothing out and so never really scrolls; the offset is set by hand and the
      // event raised to make the script read it.
      Object.defineProperty(page.window, 'scrollY', { value: offset, configurable: true });
      page.run("dispatchEvent(new Event('scroll'))");
    };
    // The page starts at the top. 120 reports false, 300 is still away from the top and reports
    // nothing, 0 reports true, and the second 0 is no change.
    scrollTo(120);
    scrollTo(300);
    scrollTo(0);
    scrollTo(0);
    expect(page.messagesOf('top').map((top) => top.atTop)).toEqual([false, true]);
  });
});

describe('a hostile page script', () => {
  it('cannot replace or forge through the resolver', async () => {
    const page = ready();
    const call = page.run("velmoraApp.callHandler('authWithGoogle')");
    const { id } = onlyCall(page);
    // Tries to overwrite the bridge and the API, each attempt in its own try so that a throw does
    // not stop the rest. Then it calls every global whose name starts with __velmoraBridge,
    // passing wrong guesses first and the real call id, so that only the guess stands between it
    // and a forged answer.
    page.run(`
      try { window.__velmoraBridge = function () {}; } catch (e) {}
      try { Object.defineProperty(window, '__velmoraBridge', { value: function () {} }); } catch (e) {}
      try { window.velmoraApp = null; } catch (e) {}
      var guesses = ['', 'null', ${JSON.stringify(page.hello().doc)}, '00000000000000000000000000000000'];
      var found = Object.getOwnPropertyNames(window).filter(function (name) { return name.indexOf('__velmoraBridge') === 0; });
      try { window[found[1]] = function () {}; } catch (e) {}
      found.forEach(function (name) {
        guesses.forEach(function (guess) { window[name](guess, 'answer', ${id}, '"forged"'); });
      });
    `);
    // A forged answer would settle the call before the 20 ms are over and win the race; 'pending'
    // means that none was accepted.
    const outcome = await Promise.race([
      call,
      new Promise((resolve) => setTimeout(resolve, 20, 'pending')),
    ]);
    expect(outcome).toBe('pending');
    expect(page.run('typeof velmoraApp.callHandler')).toBe('function');

    // The genuine answer still arrives, so the overwriting attempts did not break the bridge
    // either.
    page.run(answerScript(page.target(), id, '"real"'));
    await expect(call).resolves.toBe('real');
  });

  it('never sees the nonce, whatever built-ins it replaces', async () => {
    const page = injected();
    const { nonce } = page.hello();
    // These replacements come after the injection, so whatever the script looks up only when it
    // posts would be a watched version. The inside flag stops toJSON from calling itself through
    // stringify, and Reflect.apply keeps the replaced call from recursing into itself.
    page.run(`
      window.__watched = [];
      var watch = function (value) { try { window.__watched.push(String(value)); } catch (e) {} };
      var post = ReactNativeWebView.postMessage;
      ReactNativeWebView.postMessage = function (text) { watch(text); return post(text); };
      var stringify = JSON.stringify;
      JSON.stringify = function (value) { watch(stringify(value)); return stringify.apply(JSON, arguments); };
      var inside = false;
      Object.prototype.toJSON = function () {
        if (!inside) { inside = true; watch(stringify(this)); inside = false; }
        return this;
      };
      var slice = Array.prototype.slice;
      Function.prototype.call = function (self) {
        var args = Reflect.apply(slice, arguments, []);
        watch(args);
        return Reflect.apply(this, self, Reflect.apply(slice, args, [1]));
      };
    `);
    page.makeReady();
    page.run("velmoraApp.callHandler('countCartProducts', 2)");
    page.run("console.log('hello')");
    evaluate(page, 9, '1');
    await page.settle();
    const watched = page.run('__watched.join("\\n")');
    // Shows that each kind of message was really posted while the watchers were in place;
    // otherwise a silent page would also leave the nonce unseen.
    expect(page.messages().map((message) => message.kind)).toEqual([
      'hello',
      'confirm',
      'call',
      'console',
      'result',
    ]);
    expect(typeof watched === 'string' && watched.includes(nonce)).toBe(false);
  });
});

describe('the document kept through a navigation', () => {
  // The last column lists the tokens expected back: the probe's own token for the right nonce, and
  // nothing at all for a wrong one.
  it.each([
    ['its own nonce', (nonce: string) => nonce, ['abcdef0123456789']],
    ['another nonce', () => 'ab'.repeat(16), []],
  ])('answers a probe with %s, echoing its token', (_what, nonceOf, tokens) => {
    const page = ready();
    const { slot, nonce } = page.target();
    page.run(probeScript({ slot, nonce: nonceOf(nonce) }, 'abcdef0123456789'));
    expect(page.messagesOf('present').map((present) => present.token)).toEqual(tokens);
  });

  it('announces itself again when restored from the back-forward cache, holding calls till taken', async () => {
    const page = ready();
    // With false the page is shown without being restored, and no second hello may follow. The
    // default call below is the restore, which announces the document again and closes the bridge
    // until it is taken.
    page.showAgain(false);
    expect(page.messagesOf('hello')).toHaveLength(1);
    page.showAgain();
    expect(page.messagesOf('hello')).toHaveLength(2);
    page.run("velmoraApp.callHandler('countCartProducts', 1)");
    await page.settle();
    expect(page.messagesOf('call')).toHaveLength(0);
    page.makeReady();
    expect(page.messagesOf('call')).toHaveLength(1);
  });

  it('takes no pageshow that a script of the page raised', async () => {
    const page = ready();
    // An event dispatched by a script has isTrusted false, even with persisted set. Treating it as
    // a restore would drop ready and hold back the call made below.
    page.run("dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }))");
    expect(page.run('velmoraApp.ready')).toBe(true);
    expect(page.messagesOf('hello')).toHaveLength(1);
    page.run("velmoraApp.callHandler('countCartProducts', 1)");
    await page.settle();
    expect(page.messagesOf('call')).toHaveLength(1);
  });
});
