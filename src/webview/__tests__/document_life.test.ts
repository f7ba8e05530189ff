/*
 * Pins the document life-cycle table, then plays one path through it on a real controller. A
 * transition gives the next state and a bit mask of actions, or null when the event changes
 * nothing. The second part runs on fake timers: a confirmed page gets a load start that no stop
 * follows, and an evaluation asked for meanwhile has to wait until the page answers a probe.
 */
import {
  drop,
  failAll,
  probe,
  sendAll,
  transition,
  wait,
  type Life,
  type LifeEvent,
} from '../document_life';
import { ShopWebViewController } from '../web_view_controller';

const states: Life[] = ['none', 'held', 'probing', 'live', 'scriptless', 'gone'];
const events: LifeEvent[] = [
  'start',
  'committed',
  'stop',
  'full',
  'stalled',
  'confirmed',
  'present',
  'timeout',
  'lost',
  'dispose',
];

describe('the transition table', () => {
  it.each<[Life, LifeEvent, Life | null, number]>([
    // iOS raises load start before the request: keep the page, send nothing, bound the hold.
    ['live', 'start', 'held', wait],
    // Android raises it after commit, possibly after the new page's announcement: ask at once.
    ['live', 'committed', 'held', probe | wait],
    ['none', 'committed', 'held', probe | wait],
    ['held', 'start', 'held', wait],
    ['held', 'stop', 'probing', probe | wait],
    // iOS: a load WebKit ends with no event (102, −999) is closed by full progress or the stall.
    ['held', 'full', 'held', probe],
    ['held', 'stalled', 'held', probe],
    ['held', 'present', 'live', sendAll],
    ['probing', 'present', 'live', sendAll],
    ['probing', 'timeout', 'scriptless', drop | failAll],
    ['probing', 'start', 'held', wait],
    ['scriptless', 'start', 'held', wait],
    // Nothing began, or nothing is held: these change nothing.
    ['none', 'stop', null, 0],
    ['live', 'stop', null, 0],
    ['live', 'full', null, 0],
    ['live', 'present', null, 0],
    ['probing', 'stop', null, 0],
    ['probing', 'full', null, 0],
    ['scriptless', 'full', null, 0],
    ['held', 'timeout', null, 0],
  ])('%s on %s goes to %s', (state, event, next, actions) => {
    const row = transition(state, event);
    // A null row is written as [null, 0], so that events which change nothing fit the same table
    // as real transitions.
    expect(row === null ? [null, 0] : [...row]).toEqual([next, actions]);
  });

  it.each(states.filter((state) => state !== 'gone'))(
    'takes a confirmed page, loses a dead one and ends with the view, from %s',
    (state) => {
      expect(transition(state, 'confirmed')).toEqual(['live', sendAll]);
      expect(transition(state, 'lost')).toEqual(['scriptless', drop | failAll]);
      expect(transition(state, 'dispose')).toEqual(['gone', failAll]);
    },
  );

  it('sends only from live, and a gone view takes nothing', () => {
    for (const state of states) {
      // Walks all 60 pairs of 6 states and 10 events, so a pair the table above leaves out still
      // cannot send from a state other than live.
      for (const event of events) {
        const row = transition(state, event);
        if (state === 'gone') expect(row).toBeNull();
        else if (row !== null && (row[1] & sendAll) !== 0) expect(row[0]).toBe('live');
      }
    }
  });
});

describe('a load start with no end', () => {
  const challenge = 'c'.repeat(32);
  const doc = '1'.repeat(16);
  const nonce = 'a'.repeat(16);
  const url = 'https://m.shop.example/';
  const envelope = (fields: Record<string, unknown>) => JSON.stringify({ velmora: 1, ...fields });

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Brings a document to live through hello and confirm, then starts another load. The evaluation
  // is asked for after that start, so it is queued instead of sent.
  function held() {
    const injected: string[] = [];
    const controller = new ShopWebViewController(
      () => ({ injectJavaScript: (script) => injected.push(script), reload: () => undefined }),
      () => undefined,
      { newChallenge: () => challenge, acceptedHosts: ['m.shop.example'], stallMs: 2000 },
    );
    controller.receiveMessage(envelope({ kind: 'hello', doc, nonce }), url);
    controller.receiveMessage(
      envelope({ kind: 'confirm', doc, nonce, slot: 'b'.repeat(16), token: challenge }),
      url,
    );
    controller.documentStarting();
    const evaluation = controller.evaluateJavascript('velmo_helper.toggleSupport()');
    // No page answers this evaluation, so its promise can reject at dispose; without a handler
    // that would surface as an unhandled rejection.
    evaluation.catch(() => undefined);
    const sent = () => injected.filter((script) => script.includes('toggleSupport')).length;
    // The probe's token, as the page script would echo it.
    const answerProbe = () => {
      // The newest probe counts, since a token is read from its script text. When no probe has
      // gone out there is no token and nothing is posted, which makes the first answerProbe call
      // in the test harmless.
      const probe = injected.filter((script) => script.includes("'probe'")).at(-1);
      const token = probe === undefined ? null : /'probe',"([0-9a-f]+)"/.exec(probe)?.[1];
      if (token !== null && token !== undefined) {
        controller.receiveMessage(envelope({ kind: 'present', doc, nonce, token }), url);
      }
    };
    return { controller, sent, answerProbe };
  }

  it.each([
    ['full progress', (controller: ShopWebViewController) => controller.loadProgressFull()],
    ['the stall wait', () => jest.advanceTimersByTime(2000)],
  ])('sends what waited once the page shown answers the probe after %s', (_what, release) => {
    const { controller, sent, answerProbe } = held();
    answerProbe();
    expect(sent()).toBe(0);
    // 1999 ms is one short of stallMs, so the hold must still stand here. The stall case then
    // advances 2000 ms more and passes the limit; the other case ends the hold by full progress.
    jest.advanceTimersByTime(1999);
    expect(sent()).toBe(0);
    release(controller);
    // The release sends a probe while the state is held; the present message that answers it moves
    // the document to live, and the queued script goes out once.
    answerProbe();
    expect(sent()).toBe(1);
    controller.dispose();
  });
});
