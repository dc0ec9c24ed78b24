import { writeSync } from 'node:fs';

export interface LogStreamOptions {
  /** The file descriptor the lines go to (default 1, standard output). */
  fd?: number;
  /** Buffered text past which a batch is written at once, not at the end of the turn. */
  batchBytes?: number;
  /** Injectable for tests: writes bytes, returns how many were written (may throw EAGAIN). */
  writeBytes?: (fd: number, data: Buffer) => number;
  schedule?: (run: () => void) => void;
  retryLater?: (run: () => void) => void;
}

/**
 * The logger's destination. A call's line is only appended to a buffer; the lines of one turn
 * of the event loop are written together with one write, after the answers of that turn went
 * out, instead of one blocking write per line on each call's path. What is left is written
 * at exit.
 */
export class BatchedLogStream {
  private readonly fd: number;
  private readonly batchBytes: number;
  private readonly writeBytes: (fd: number, data: Buffer) => number;
  private readonly schedule: (run: () => void) => void;
  private readonly retryLater: (run: () => void) => void;
  private lines: string[] = [];
  private size = 0;
  /** Bytes a full descriptor refused, written before anything newer. */
  private held: Buffer | undefined;
  private scheduled = false;
  private readonly onExit = (): void => this.flushSync();

  constructor(options: LogStreamOptions = {}) {
    this.fd = options.fd ?? 1;
    this.batchBytes = options.batchBytes ?? 64 * 1024;
    this.writeBytes = options.writeBytes ?? ((fd, data) => writeSync(fd, data));
    this.schedule = options.schedule ?? ((run) => void setImmediate(run));
    this.retryLater = options.retryLater ?? ((run) => void setTimeout(run, 10));
    process.on('exit', this.onExit);
  }

  write(line: string): boolean {
    this.lines.push(line);
    this.size += line.length;
    if (this.size >= this.batchBytes) this.flush();
    else if (!this.scheduled) {
      this.scheduled = true;
      this.schedule(this.flushScheduled);
    }
    return true;
  }

  /** Writes everything buffered now, waiting for a full descriptor (exit, close). */
  flushSync(): void {
    this.flush(true);
  }

  /** Writes what is left and stops listening for the process's exit. */
  close(): void {
    this.flushSync();
    process.off('exit', this.onExit);
  }

  private readonly flushScheduled = (): void => {
    this.scheduled = false;
    this.flush();
  };

  private flush(wait = false): void {
    if (this.lines.length > 0) {
      const text = Buffer.from(this.lines.join(''));
      this.lines = [];
      this.size = 0;
      this.held = this.held ? Buffer.concat([this.held, text]) : text;
    }
    let data = this.held;
    while (data && data.length > 0) {
      let written: number;
      try {
        written = this.writeBytes(this.fd, data);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EAGAIN') {
          if (wait) continue;
          this.held = data;
          if (!this.scheduled) {
            this.scheduled = true;
            this.retryLater(this.flushScheduled);
          }
          return;
        }
        // A log that cannot be written must not stop the service; the batch is dropped.
        data = undefined;
        break;
      }
      data = data.subarray(written);
    }
    this.held = undefined;
  }
}
