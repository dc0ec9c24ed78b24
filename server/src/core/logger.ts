import type { FastifyBaseLogger } from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions, type DestinationStream } from 'pino';
import type pretty from 'pino-pretty';
import { mkdirSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { logFileOf } from './log-files.js';

function openLogFile(file: string): number {
  mkdirSync(dirname(file), { recursive: true });
  return openSync(file, 'a');
}

/** How often a logger writing daily files looks whether the day changed. */
const DAY_CHECK_MS = 60_000;

/**
 * Lines gather in blocks of this much before the destination buffers them, and are written
 * in the background once it holds as much, or at the latest every `FLUSH_MS`: a quiet
 * server's lines are seen within a second, a busy one writes large blocks.
 */
const BUFFER_BYTES = 4096;
export const FLUSH_MS = 1000;
/** pino's level numbers of `warn` (written at once from here up) and `fatal`. */
const WARN_LEVEL = 40;
const FATAL_LEVEL = 60;

export interface LoggerSettings {
  logLevel: string;
  /** Human-readable coloured lines (development) instead of one JSON object a line. */
  logPretty: boolean;
  /** A folder of daily log files instead of standard output. */
  logDir?: string | undefined;
}

export interface ServiceLogger {
  logger: FastifyBaseLogger;
  /** Writes what is still buffered, in order; the last thing the app does when it closes. */
  close(): Promise<void>;
}

/**
 * Fields that could carry a secret if a caller ever logged a whole form or header set: they
 * are censored wherever they appear one level down, so a slip cannot leak a token.
 */
const SECRET_FIELDS = ['token', 'updata', 'password', 'pass', 'authorization', 'cookie'];

/**
 * The service's logger: pino with its asynchronous destination, so a call's line is only
 * appended to a buffer and written to the descriptor in the background, never a blocking
 * write on the call's path. The buffer is written within `FLUSH_MS`, at once after a warning
 * or an error, and synchronously at exit and on a fatal line (a crash leaves nothing behind).
 */
export function createServiceLogger(
  settings: LoggerSettings,
  now: () => number = Date.now,
): ServiceLogger {
  const { logDir } = settings;
  let file = logDir === undefined ? undefined : logFileOf(logDir, now());
  let sonic: LineBlocks | undefined;
  let stream: DestinationStream;
  if (settings.logPretty) {
    // Loaded only here: a production worker writing JSON lines never holds the pretty printer.
    const prettyPrinter = createRequire(import.meta.url)('pino-pretty') as typeof pretty;
    stream = prettyPrinter({
      colorize: file === undefined,
      sync: false,
      destination: file ?? 1,
      mkdir: true,
    });
  } else {
    const destination = pino.destination({
      // Opened here, so the first lines can be flushed even before the stream settles.
      dest: file === undefined ? 1 : openLogFile(file),
      sync: false,
      minLength: BUFFER_BYTES,
      mkdir: true,
    });
    // Opened from a descriptor, the destination knows no file to reopen at a new day (it
    // throws, in a timer, ending the process): it is told the file it writes.
    if (file !== undefined) (destination as unknown as { file: string }).file = file;
    sonic = new LineBlocks(destination);
    stream = urgentLinesAtOnce(sonic);
  }
  const logger = pino(
    {
      level: settings.logLevel,
      redact: {
        paths: [...SECRET_FIELDS, ...SECRET_FIELDS.map((f) => `*.${f}`)],
        censor: '[hidden]',
      },
    },
    stream,
  );
  const flushAtExit = (): void => flushQuietly(sonic);
  process.on('exit', flushAtExit);
  const flushTimer = sonic ? setInterval(() => sonic?.flush(), FLUSH_MS) : undefined;
  flushTimer?.unref();
  // A new day's lines go to a new file; the upkeep job removes the files past retention.
  const dayCheck =
    logDir !== undefined && sonic
      ? setInterval(() => {
          const today = logFileOf(logDir, now());
          if (today !== file) {
            file = today;
            sonic?.reopen(today);
          }
        }, DAY_CHECK_MS)
      : undefined;
  dayCheck?.unref();
  return {
    logger,
    async close() {
      clearInterval(dayCheck);
      clearInterval(flushTimer);
      process.off('exit', flushAtExit);
      if (sonic) {
        const destination = sonic;
        // A synchronous flush while a background write is still in flight would put the
        // buffered lines before that write's: let the destination write in order first.
        await new Promise<void>((done) => destination.flush(() => done()));
        try {
          destination.flushSync();
        } catch {
          // A log that cannot be written must not stop the service from closing.
        }
        destination.end();
      } else (stream as unknown as { end?: () => void }).end?.();
    },
  };
}

type Destination = ReturnType<typeof pino.destination>;

/**
 * Characters of lines joined before the destination is handed them: below the destination's
 * largest single write (16 KiB), so each block is one write of the file, and four times its
 * `BUFFER_BYTES`, so a busy worker starts a quarter as many background writes.
 */
const BLOCK_CHARS = 16_000;

/**
 * The destination with lines joined into blocks before it is handed them: the destination
 * measures the bytes of its last buffered block on every write, which over a block of many
 * short lines costs more than each line's own work, and each background write it starts has
 * a cost of its own. Every other use hands on what is gathered first, so the lines keep their
 * order, and what is gathered is written within `FLUSH_MS` like the rest.
 */
class LineBlocks {
  private pending = '';

  constructor(private readonly destination: Destination) {}

  write(line: string): void {
    this.pending += line;
    if (this.pending.length >= BLOCK_CHARS) this.handOn();
  }

  private handOn(): void {
    if (this.pending === '') return;
    const block = this.pending;
    this.pending = '';
    this.destination.write(block);
  }

  flush(done?: (error?: Error) => void): void {
    this.handOn();
    this.destination.flush(done);
  }

  flushSync(): void {
    this.handOn();
    this.destination.flushSync();
  }

  reopen(file: string): void {
    this.handOn();
    this.destination.reopen(file);
  }

  end(): void {
    this.handOn();
    this.destination.end();
  }
}

/** Writes what is buffered now, synchronously; a log that cannot be written is let go. */
function flushQuietly(destination: LineBlocks | undefined): void {
  try {
    destination?.flushSync();
  } catch {
    // Nothing more can be done for the lines at exit.
  }
}

/**
 * The destination as pino writes to it, with each line's level at hand (pino's metadata):
 * a warning or error starts the background write at once, a fatal line is written
 * synchronously before the logging call returns.
 */
function urgentLinesAtOnce(destination: LineBlocks): DestinationStream {
  const stream = {
    [Symbol.for('pino.metadata')]: true,
    lastLevel: 0,
    write(line: string): void {
      const level = stream.lastLevel;
      // Lines written past pino (the per-call line) set no level: they count as ordinary.
      stream.lastLevel = 0;
      destination.write(line);
      if (level >= FATAL_LEVEL) flushQuietly(destination);
      else if (level >= WARN_LEVEL) destination.flush();
    },
  };
  return stream;
}

const LOG_METHODS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
type LogMethod = (typeof LOG_METHODS)[number];

// The log methods are on the prototype (below), so a request's logger is one small object.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
interface RequestLogger extends Pick<FastifyBaseLogger, LogMethod> {}

/**
 * The logger of one request, made into pino's child (with the request's id) only when the
 * request logs something. Making a child on every request costs more than a call's own line,
 * and an answered call logs nothing through it: its line is written by the endpoint.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
  ) {}

  get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings));
  }

  get level(): string {
    return this.made?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

for (const method of LOG_METHODS) {
  Object.defineProperty(RequestLogger.prototype, method, {
    value: function (this: RequestLogger, ...args: unknown[]): void {
      const logger = this.logger;
      (logger[method] as (...a: unknown[]) => void).apply(logger, args);
    },
    writable: true,
    configurable: true,
  });
}

/**
 * Fastify's `childLoggerFactory`: a request's logger that becomes pino's child when first
 * used. With options of its own (a route's level or serializers) the child is made at once.
 */
export function lazyRequestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  for (const _ in options) return logger.child(bindings, options);
  return new RequestLogger(logger, bindings);
}
