import type { FastifyBaseLogger } from 'fastify';
import pino, { type DestinationStream } from 'pino';
import pretty from 'pino-pretty';
import { mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { logFileOf } from './log-files.js';

function openLogFile(file: string): number {
  mkdirSync(dirname(file), { recursive: true });
  return openSync(file, 'a');
}

/** How often a logger writing daily files looks whether the day changed. */
const DAY_CHECK_MS = 60_000;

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
 * write on the call's path. Lines still buffered are written at exit.
 */
export function createServiceLogger(
  settings: LoggerSettings,
  now: () => number = Date.now,
): ServiceLogger {
  const { logDir } = settings;
  let file = logDir === undefined ? undefined : logFileOf(logDir, now());
  let sonic: ReturnType<typeof pino.destination> | undefined;
  let stream: DestinationStream;
  if (settings.logPretty) {
    stream = pretty({
      colorize: file === undefined,
      sync: false,
      destination: file ?? 1,
      mkdir: true,
    });
  } else {
    sonic = pino.destination({
      // Opened here, so the first lines can be flushed even before the stream settles.
      dest: file === undefined ? 1 : openLogFile(file),
      sync: false,
      minLength: 4096,
      mkdir: true,
    });
    stream = sonic;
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
  const flushAtExit = (): void => sonic?.flushSync();
  process.on('exit', flushAtExit);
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
