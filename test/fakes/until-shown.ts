import { act } from '@testing-library/react-native';

/**
 * Yields event-loop turns until `condition` holds, letting React render after each one, so answers
 * of the in-process backend reach the screen; fake time stays where it is. (`settle` of the account
 * harness checks inside one act, before anything renders: right for conditions off the screen.)
 */
export async function untilShown(condition: () => unknown, what: string): Promise<void> {
  for (let turn = 0; turn < 5_000; turn += 1) {
    if (condition()) return;
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
  throw new Error(`Still waiting for ${what}`);
}
