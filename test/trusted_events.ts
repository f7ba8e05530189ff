// A browser's own events are trusted and a page script's are not, and the page script acts only on
// the browser's. jsdom raises trusted events only from inside (its public API has no way to), so
// this file alone reaches into jsdom, through the helpers jsdom fires its own events with;
// scripts/check-imports.mjs names it.
import MouseEvent from 'jsdom/lib/jsdom/living/generated/MouseEvent';
import { implForWrapper } from 'jsdom/lib/jsdom/living/generated/utils';
import { fireAnEvent } from 'jsdom/lib/jsdom/living/helpers/events';
import { fireAPageTransitionEvent } from 'jsdom/lib/jsdom/living/helpers/page-transition-event';

/** The browser's own pageshow; `persisted`: the page came back from the back-forward cache. */
export function firePageShow(window: object, persisted: boolean): void {
  fireAPageTransitionEvent('pageshow', window, persisted);
}

/** The user's tap on `element`: the trusted click the browser fires. */
export function fireClick(element: object): void {
  fireAnEvent('click', implForWrapper(element), MouseEvent, { bubbles: true, cancelable: true });
}
