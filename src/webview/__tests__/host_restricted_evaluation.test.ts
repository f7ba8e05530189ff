/*
 * Checks evaluations limited by onlyHosts: the script goes to a document confirmed on a listed
 * host, and otherwise the promise rejects with the script unsent. The tests play the page
 * themselves, posting hello and confirm with a fixed challenge, so they decide which document is
 * confirmed at each moment.
 */
import { ShopWebViewController } from '../web_view_controller';

const challenge = 'c'.repeat(32);

function envelope(fields: Record<string, unknown>): string {
  return JSON.stringify({ velmora: 1, ...fields });
}

const controllers: ShopWebViewController[] = [];
// splice(0) empties the list as it returns it, so a controller is not disposed again after a later
// test.
afterEach(() => controllers.splice(0).forEach((controller) => controller.dispose()));

/** A controller whose page documents the test announces and confirms by hand. */
function stage() {
  const injected: string[] = [];
  const controller = new ShopWebViewController(
    () => ({ injectJavaScript: (script) => injected.push(script), reload: () => undefined }),
    () => undefined,
    { newChallenge: () => challenge, acceptedHosts: ['m.shop.example'] },
  );
  controllers.push(controller);
  let documents = 0;
  // Plays a whole handshake for a new document. The confirm has to repeat the doc and nonce of the
  // hello and echo the challenge. The counter keeps documents apart: the first has a doc of
  // fifteen zeros and a 1, and a nonce of fifteen a's and a 1.
  const confirmDocument = (url: string) => {
    documents++;
    const doc = String(documents).padStart(16, '0');
    const nonce = String(documents).padStart(16, 'a');
    controller.documentStarting();
    controller.receiveMessage(envelope({ kind: 'hello', doc, nonce }), url);
    const slot = String(documents).padStart(16, 'b');
    controller.receiveMessage(
      envelope({ kind: 'confirm', doc, nonce, slot, token: challenge }),
      url,
    );
    return nonce;
  };
  return { controller, injected, confirmDocument };
}

describe('an evaluation limited to some hosts', () => {
  const secret = 'velmo_helper.setAuthToken("SECRET")';
  const onlyHosts = ['m.shop.example'];

  it('reaches a document on those hosts', () => {
    const { controller, injected, confirmDocument } = stage();
    const nonce = confirmDocument('https://m.shop.example/login');
    controller.evaluateJavascript(secret, { onlyHosts }).catch(() => undefined);
    expect(injected.filter((script) => script.includes('SECRET'))).toHaveLength(1);
    // The nonce in the last script shows that it was made for this very document.
    expect(injected.at(-1)).toContain(nonce);
  });

  it('fails, unsent, when it waited for a document and a foreign one confirmed', async () => {
    const { controller, injected, confirmDocument } = stage();
    confirmDocument('https://m.shop.example/login');
    controller.documentStopped();
    // The shop page starts loading another document: the script waits for it.
    controller.documentStarting();
    // Asked for while no new document is confirmed, so the host check has to run when the script
    // would leave, against the document that confirmed last.
    const evaluation = controller.evaluateJavascript(secret, { onlyHosts });
    confirmDocument('https://widget.partner.example/map');
    await expect(evaluation).rejects.toThrow('not on a host this script is for');
    expect(injected.some((script) => script.includes('SECRET'))).toBe(false);
  });

  it('with a secret, fails unsent for a document that confirmed without a key to seal it', async () => {
    const { controller, injected, confirmDocument } = stage();
    confirmDocument('https://m.shop.example/login');
    // Counted after the handshake, so its own scripts do not blur the check that the refused
    // evaluation injects nothing.
    const before = injected.length;
    await expect(
      controller.evaluateJavascript('velmo_helper.setAuthToken(velmoraSecret)', {
        onlyHosts,
        secret: 'SECRET',
      }),
    ).rejects.toThrow('the page holds no key to open a secret');
    expect(injected).toHaveLength(before);
  });

  it('fails at once on a foreign document, while an unlimited one is sent', async () => {
    const { controller, injected, confirmDocument } = stage();
    confirmDocument('https://widget.partner.example/map');
    await expect(controller.evaluateJavascript(secret, { onlyHosts })).rejects.toThrow(
      'not on a host this script is for',
    );
    // The same document takes a script without a host limit, which shows that the limit, and not
    // the state of the document, stopped the first one.
    controller.evaluateJavascript('velmo_helper.countCartProducts()').catch(() => undefined);
    expect(injected.some((script) => script.includes('SECRET'))).toBe(false);
    expect(injected.some((script) => script.includes('countCartProducts'))).toBe(true);
  });
});
