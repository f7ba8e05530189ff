// jsdom's own helper for the page transition events it fires itself: its public API has no way to
// raise a trusted event, and WebKit's page cache raises pageshow as one.
declare module 'jsdom/lib/jsdom/living/helpers/page-transition-event' {
  export function fireAPageTransitionEvent(
    name: 'pageshow' | 'pagehide',
    window: object,
    persisted: boolean,
  ): void;
}
