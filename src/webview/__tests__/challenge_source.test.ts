/*
 * Checks where a controller built without a newChallenge option gets its challenge: the mocked
 * native generator writes known bytes, and the test looks for them, in hex, in the injected
 * script. One hello message is enough to bring the challenge out.
 */
import { ShopWebViewController } from '../web_view_controller';

// The native module expo-crypto's getRandomValues calls, where expo's lookup finds it; the app
// looks it up itself at its first use, which comes after this.
const getRandomValues = jest.fn((values: Uint8Array): void => {
  for (let i = 0; i < values.length; i++) values[i] = 0xa0 + i;
});
globalThis.expo.modules.ExpoCrypto = { getRandomValues };

describe('the per-document challenge', () => {
  const mathRandom = jest.spyOn(Math, 'random');
  afterAll(() => mathRandom.mockRestore());

  it("is drawn from the platform's cryptographic generator, never Math.random", () => {
    const injected: string[] = [];
    const controller = new ShopWebViewController(
      () => ({ injectJavaScript: (script) => injected.push(script), reload: () => undefined }),
      () => undefined,
      { acceptedHosts: ['m.shop.example'] },
    );
    const url = 'https://m.shop.example/';
    controller.documentStarting();
    const hello = { velmora: 1, kind: 'hello', doc: '0'.repeat(16), nonce: 'a'.repeat(32) };
    controller.receiveMessage(JSON.stringify(hello), url);
    controller.dispose();

    expect(getRandomValues).toHaveBeenCalledTimes(1);
    // The mock fills byte i with 0xa0 + i, so sixteen bytes read a0a1a2 and so on up to af: 32 hex
    // characters, quoted as JSON in the script.
    const expected = Array.from({ length: 16 }, (_, i) => (0xa0 + i).toString(16)).join('');
    expect(injected).toHaveLength(1);
    expect(injected[0]).toContain(JSON.stringify(expected));
    expect(mathRandom).not.toHaveBeenCalled();
  });
});
