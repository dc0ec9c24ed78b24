import cluster, { type Worker } from 'node:cluster';

/** What a worker tells the primary when it cannot start (before it exits). */
export interface StartFailure {
  tavrin: 'start-failed';
  reason: string;
}

function isStartFailure(message: unknown): message is StartFailure {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { tavrin?: unknown }).tavrin === 'start-failed'
  );
}

/** The first restart of a worker that had served waits this long, each further one twice as long. */
const FIRST_RESTART_MS = 1000;
const LONGEST_RESTART_MS = 30_000;
/** A worker that served this long before it ended starts its slot's back-off afresh. */
const STEADY_MS = 60_000;
/** A slot whose replacements fail this many times in a row without serving stops the host. */
const REPLACEMENT_ATTEMPTS = 5;

export interface SupervisorEvents {
  /** Every worker of the first round is listening, on this port. */
  ready(port: number): void;
  /** A line for the operator (standard error). */
  report(line: string): void;
  /** The host is to stop with this exit code (the workers are asked to stop first). */
  stop(code: number): void;
}

interface Slot {
  worker: Worker;
  /** When the worker began listening; undefined while it starts. */
  servingSince: number | undefined;
  /** Why it said it could not start, if it did. */
  failure: string | undefined;
  /** Restarts in a row of this slot without a steady run. */
  restarts: number;
  /** The slot had a worker that served: its ends are restarted. */
  served: boolean;
}

/**
 * The primary's workers. During the start every worker must come up: one that ends before
 * it listens fails the whole start (the others are stopped, and the host exits non-zero with
 * the worker's reason), so a supervisor sees a failed start. A worker that ends after it
 * served is replaced after a back-off that doubles up to 30 s and starts afresh after a
 * steady minute; a slot whose replacements keep failing before they serve stops the host.
 */
export function superviseWorkers(
  count: number,
  events: SupervisorEvents,
  now: () => number = Date.now,
): { stopping(): boolean; stopAll(): void } {
  const slots = new Map<number, Slot>();
  let stopping = false;
  let ready = false;

  const fork = (slot?: Omit<Slot, 'worker' | 'servingSince' | 'failure'>): void => {
    const worker = cluster.fork({ TAVRIN_WORKER: '1' });
    const entry: Slot = {
      worker,
      servingSince: undefined,
      failure: undefined,
      restarts: slot?.restarts ?? 0,
      served: slot?.served ?? false,
    };
    slots.set(worker.id, entry);
    worker.on('message', (message: unknown) => {
      if (isStartFailure(message)) entry.failure = message.reason;
    });
  };

  const stopAll = (): void => {
    stopping = true;
    for (const { worker } of slots.values()) if (!worker.isDead()) worker.kill('SIGTERM');
  };

  const fail = (code: number, line: string): void => {
    if (stopping) return;
    events.report(line);
    stopAll();
    events.stop(code);
  };

  cluster.on('listening', (worker, address) => {
    const slot = slots.get(worker.id);
    if (!slot) return;
    slot.servingSince = now();
    slot.served = true;
    if (!ready && [...slots.values()].every((s) => s.servingSince !== undefined)) {
      ready = true;
      events.ready(address.port);
    }
  });

  cluster.on('exit', (worker, code, signal) => {
    const slot = slots.get(worker.id);
    slots.delete(worker.id);
    if (!slot || stopping) return;
    const how = signal ?? `exit code ${code}`;
    const reason = slot.failure ?? how;
    if (slot.servingSince === undefined) {
      if (!slot.served) {
        fail(1, `Tavrin server: a worker could not start (${reason}); the start failed`);
        return;
      }
      if (slot.restarts >= REPLACEMENT_ATTEMPTS) {
        fail(
          1,
          `Tavrin server: ${slot.restarts} replacement workers in a row could not start (${reason}); stopping`,
        );
        return;
      }
    }
    const steady = slot.servingSince !== undefined && now() - slot.servingSince >= STEADY_MS;
    const restarts = steady ? 0 : slot.restarts;
    const delay = Math.min(FIRST_RESTART_MS * 2 ** restarts, LONGEST_RESTART_MS);
    events.report(
      `Tavrin server: worker ${worker.process.pid} ended (${reason}); starting another in ${delay / 1000} s`,
    );
    // Not unref'd: with every worker gone, this timer is what keeps the primary alive.
    setTimeout(() => {
      if (!stopping) fork({ restarts: restarts + 1, served: true });
    }, delay);
  });

  for (let i = 0; i < count; i++) fork();
  return { stopping: () => stopping, stopAll };
}

/** In a worker: tells the primary why the start failed, then ends the process. */
export function reportStartFailure(reason: string, code = 1): void {
  const failure: StartFailure = { tavrin: 'start-failed', reason };
  if (process.send) process.send(failure, () => process.exit(code));
  else process.exit(code);
}
