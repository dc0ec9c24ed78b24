import { readonly, ref, type Ref } from 'vue';

export interface InFlight<A extends unknown[]> {
  /** True while the answer to the last tap is awaited. */
  readonly busy: Readonly<Ref<boolean>>;
  /** Runs the action unless one is in flight; a second tap meanwhile does nothing. */
  run(...args: A): void;
}

/**
 * The guard of a submitting control: while the action a tap started is unsettled (its call,
 * and what follows from the answer), further taps and Enter presses do nothing, so a double
 * tap makes one call and one record. An action that answers no promise is over at once.
 */
export function inFlight<A extends unknown[]>(action: (...args: A) => unknown): InFlight<A> {
  const busy = ref(false);
  return {
    busy: readonly(busy),
    run(...args) {
      if (busy.value) return;
      let pending: unknown;
      try {
        pending = action(...args);
      } catch (error) {
        console.error('a submitting action failed', error);
        return;
      }
      if (!(pending instanceof Promise)) return;
      busy.value = true;
      pending
        .catch((error: unknown) => console.error('a submitting action failed', error))
        .finally(() => (busy.value = false));
    },
  };
}
