// jsdom's own helpers for the events it fires itself: its public API raises no trusted event, and
// the user's taps are trusted ones.
declare module 'jsdom/lib/jsdom/living/helpers/events' {
  export function fireAnEvent(
    name: string,
    target: object,
    eventInterface: object,
    attributes: Record<string, unknown>,
  ): boolean;
}
declare module 'jsdom/lib/jsdom/living/generated/MouseEvent' {
  const MouseEvent: object;
  export = MouseEvent;
}
declare module 'jsdom/lib/jsdom/living/generated/utils' {
  /** The implementation behind a DOM object of the page, which the helpers above take. */
  export function implForWrapper(wrapper: object): object;
}
