/*
 * Sends progress events to the rendered app's web view and reads the progress element as a screen
 * reader would. Spoken values are rounded to tens, which keeps a load from being read out at every
 * percent; spokenProgress does that rounding and is also tested directly.
 */
import { act } from '@testing-library/react-native';

import { progressBarLabel, spokenProgress } from '../layout';
import { renderApp, warmUpScreen } from '../../../test/screen_fixture';

warmUpScreen();

describe('the load-progress bar for a screen reader', () => {
  it('is one named progress element with its value, and no live region', async () => {
    const { webView, screen } = await renderApp();
    await act(() => webView.current.onProgressChanged(42));
    const bar = screen.getByRole('progressbar', { name: progressBarLabel });
    expect(progressBarLabel).toBe('Загрузка страницы');
    expect(bar.props).toMatchObject({
      accessible: true,
      'aria-valuemin': 0,
      'aria-valuemax': 100,
      'aria-valuenow': 40,
    });
    // A live region would read every step aloud, whatever has the reader's focus.
    expect(bar.props.accessibilityLiveRegion ?? 'none').toBe('none');
    expect(bar.props['aria-live'] ?? 'off').toBe('off');
    expect(bar.props['aria-valuetext']).toBeUndefined();
  });

  it('tells a whole load in at most eleven values, however many progress events arrive', async () => {
    const { webView, screen } = await renderApp();
    const spoken = new Set<unknown>();
    // The loop stops at 99, yet 100 is expected, since 95 and above round up to it. A Set keeps
    // insertion order, so the comparison also checks that the values first appear in rising order.
    for (let progress = 0; progress < 100; progress++) {
      await act(() => webView.current.onProgressChanged(progress));
      spoken.add(screen.getByRole('progressbar').props['aria-valuenow']);
    }
    expect([...spoken]).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
  });

  // Input is a fraction, output a percentage in tens: 0.05 is 5 percent and rounds up to 10.
  // Values outside 0 to 1 are clamped, and toBe tells 0 from -0, so -0.5 must give a plain 0.
  it.each([
    [-0.5, 0],
    [0.04, 0],
    [0.05, 10],
    [0.99, 100],
    [1.7, 100],
  ])('spoken value of %p is %p', (value, spokenValue) => {
    expect(spokenProgress(value)).toBe(spokenValue);
  });
});
