// A failing road's values cross from its Jest worker as a structured clone, then become JSON.
import { serialize, deserialize } from 'node:v8';

import { closePhone, Phone } from '../library';
import { NativeView, type LibraryJs } from '../native';

afterEach(() => closePhone());

const js: LibraryJs = { emit: () => undefined, decide: () => true, prop: () => undefined };

it('sends a phone, its view and a document with a frame back as printable values', () => {
  const phone = new Phone('android', () => ({}));
  const view = new NativeView(phone, js);
  phone.views.push(view);
  // On Android `navigate` loads synchronously, so `view.doc` is set without `phone.settle()`.
  view.navigate('https://m.shop.example/', 'source');
  const page = view.doc;
  expect(page).not.toBeNull();
  view.addFrame('https://ads.example/', '');
  // The clone drops prototypes and with them `toJSON`. Only the fields `unlisted` hides keep the
  // circles of view and phone, page and frame, out of the JSON step.
  const carried = deserialize(serialize({ actual: [phone, view, page] }));
  expect(() => JSON.stringify(carried)).not.toThrow();
  // These are still the live objects, so `toJSON` answers for them.
  expect(JSON.parse(JSON.stringify({ actual: [phone, view, page] }))).toEqual({
    actual: [
      'Phone android',
      'NativeView android https://m.shop.example/',
      'Doc https://m.shop.example/',
    ],
  });
});
