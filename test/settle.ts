import { act } from '@testing-library/react-native';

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
