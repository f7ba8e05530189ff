/*
 * Renders the failed-load view on its own and checks what a screen reader or large system text
 * depends on. Elements are found by role, text or test id, and the checks read the props of the
 * host elements, so they hold however the view is composed. The focus move is seen through a spy
 * that is undone after the test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, type TextStyle } from 'react-native';

import { LoadFailureView } from '../load_failure_view';

// The view's Russian words as the customer reads them.
const loadFailedTitle = 'Не удалось загрузить страницу';
const loadFailedText = 'Проверьте подключение к интернету и попробуйте ещё раз.';
const retryLabel = 'Повторить';

// The view alone: nothing here reaches the library's native module.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

afterEach(() => jest.restoreAllMocks());

describe('the failed-load view for a screen reader and large text', () => {
  it('moves the reader to its heading once, as it appears', async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    await render(<LoadFailureView onRetry={() => undefined} />);
    const heading = screen.getByRole('heading', { name: loadFailedTitle });
    expect(focus).toHaveBeenCalledTimes(1);
    expect(focus.mock.calls[0]?.[1]).toBe('focus');
    // The instance focused is the heading's own host text.
    expect(screen.getByText(loadFailedTitle)).toBe(heading);
    // This arrow is a different onRetry from the first, so a focus move tied to that prop would
    // fire a second time here.
    await screen.rerender(<LoadFailureView onRetry={() => undefined} />);
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('offers a named retry at least 44 high and wide, whatever its text', async () => {
    const retry = jest.fn();
    await render(<LoadFailureView onRetry={retry} />);
    const button = screen.getByRole('button', { name: retryLabel });
    // A style prop may be a nested array; flattening gives one object whose minimums can be read.
    const style: TextStyle = StyleSheet.flatten(button.props.style);
    expect(style.minHeight).toBeGreaterThanOrEqual(44);
    expect(style.minWidth).toBeGreaterThanOrEqual(44);
    await fireEvent.press(button);
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('lets every text grow with the system size and wrap, inside a view that scrolls', async () => {
    await render(<LoadFailureView onRetry={() => undefined} />);
    for (const text of [loadFailedTitle, loadFailedText, retryLabel]) {
      const props = screen.getByText(text).props;
      // An unset prop counts as its default: scaling on, no multiplier cap, no line limit. A cap
      // of 2 or a limit of 1 line would fail.
      expect(props.allowFontScaling ?? true).toBe(true);
      expect(props.maxFontSizeMultiplier ?? 0).toBe(0);
      expect(props.numberOfLines ?? 0).toBe(0);
    }
    expect(screen.getByTestId('web-view-error').type).toBe('RCTScrollView');
  });
});
