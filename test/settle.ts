import { act } from '@testing-library/react-native';
import { act as reactAct } from 'react';

/** Lets React commit what is already scheduled. */
export async function settleRender(): Promise<void> {
  await act(async () => undefined);
}

/** Lets pending promise callbacks run inside act: answers of fakes, chained `then`s. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** Also lets macrotasks run inside act: messages between real jsdom pages and the host. */
export async function settleMacrotasks(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

/**
 * Runs `event` as a task of its own, as a native event arrives: what it sets synchronously is
 * committed before this returns, and nothing it left pending has run yet. Testing Library's act
 * is async only; React's own still takes a synchronous callback.
 */
export function runEvent<T>(event: () => T): T {
  let outcome = (): T => {
    throw new Error('the event did not run');
  };
  reactAct(() => {
    const value = event();
    outcome = () => value;
  });
  return outcome();
}
