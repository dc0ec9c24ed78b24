/*
 * Drives `BatchedLogStream` without a real descriptor or timer. The harness stands in for the
 * write, the end-of-turn scheduling and the later retry; callbacks wait in queues until a case
 * runs them with `endTurn` or `retry`. `refuse` lists the write attempts, counted from 1, that
 * fail with EAGAIN.
 */
import { describe, expect, it } from 'vitest';
import { BatchedLogStream } from '../../src/core/log-stream.js';

function harness(refuse: number[] = []) {
  const written: string[] = [];
  const turns: (() => void)[] = [];
  const retries: (() => void)[] = [];
  let calls = 0;
  const stream = new BatchedLogStream({
    fd: 9,
    batchBytes: 40,
    writeBytes: (fd, data) => {
      expect(fd).toBe(9);
      calls += 1;
      if (refuse.includes(calls)) throw Object.assign(new Error('full'), { code: 'EAGAIN' });
      // Takes at most 16 bytes at a time, as a nearly full pipe would.
      const n = Math.min(16, data.length);
      written.push(data.subarray(0, n).toString());
      return n;
    },
    schedule: (run) => void turns.push(run),
    retryLater: (run) => void retries.push(run),
  });
  // The queue is emptied first, so a callback added during the run waits for the next one.
  const run = (queue: (() => void)[]) => queue.splice(0).forEach((f) => f());
  return {
    stream,
    out: () => written.join(''),
    endTurn: () => run(turns),
    retry: () => run(retries),
  };
}

describe('batched log stream', () => {
  it('writes the lines of one turn together, at the end of the turn', () => {
    const h = harness();
    h.stream.write('a\n');
    h.stream.write('b\n');
    expect(h.out()).toBe('');
    h.endTurn();
    expect(h.out()).toBe('a\nb\n');
    h.stream.close();
  });

  it('writes at once past the batch size', () => {
    const h = harness();
    // 39 letters and a newline make 40 bytes, exactly `batchBytes`, so no `endTurn` is needed. At
    // 16 bytes a write this takes three attempts: 16, 16 and 8.
    h.stream.write('x'.repeat(39) + '\n');
    expect(h.out()).toBe('x'.repeat(39) + '\n');
    h.stream.close();
  });

  it('keeps what a full descriptor refused, in order, and retries later', () => {
    const h = harness([1]);
    h.stream.write('first\n');
    h.endTurn();
    expect(h.out()).toBe('');
    h.stream.write('second\n');
    // Only the retry runs here, so it has to carry both lines, the refused one first.
    h.retry();
    expect(h.out()).toBe('first\nsecond\n');
    h.stream.close();
  });

  it('writes everything left when closed', () => {
    // Both refusals fall within `close`, which has to go on to a third attempt, since no queued
    // callback is run.
    const h = harness([1, 2]);
    h.stream.write('last\n');
    h.stream.close();
    expect(h.out()).toBe('last\n');
  });
});
