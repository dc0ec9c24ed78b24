import { flushPromises } from '@vue/test-utils';

/** Test-only: lets promise chains (lazy pages, fake service answers, re-renders) run out. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await flushPromises();
}
