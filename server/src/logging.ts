import { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';

/** Where log lines go: stdout unless a caller (a test) hands its own sink. */
export interface LogSink {
  write(line: string): void;
}

// The app's repeating reads: the shell's active jobs, the home screen's user, the book page's book and audio.
const pollPaths = [
  /^\/api\/jobs\/active$/,
  /^\/api\/mobile\/auth\/me$/,
  /^\/api\/books\/[^/]+$/,
  /^\/api\/audio$/,
];

/**
 * A request a person running the service does not need to see: a successful read that the app repeats every few
 * seconds, or a file of the web app (its pages, scripts, fonts, images, covers). Failures always count.
 */
export function isRoutineRequest(method: string, url: string, status: number): boolean {
  if (status >= 400 || (method !== 'GET' && method !== 'HEAD')) return false;
  const path = url.split('?')[0];
  if (!path.startsWith('/api/')) return true;
  if (path.startsWith('/api/books/cover/')) return true;
  return pollPaths.some((pattern) => pattern.test(path));
}

const levelNames: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  err?: { stack?: string; message?: string };
  [key: string]: unknown;
}

const clock = (time: number | undefined) => new Date(time ?? Date.now()).toISOString().slice(11, 19);

/** One pino record as one line a person reads: time, level (unless plain info), message, the error's stack. */
export function formatRecord(record: LogRecord): string {
  const level = record.level ?? 30;
  const tag = level === 30 ? '' : `${levelNames[level] ?? level} `;
  const stack = record.err?.stack ? `\n${record.err.stack}` : '';
  return `${clock(record.time)} ${tag}${record.msg ?? ''}${stack}\n`;
}

/** Turns pino's JSON lines into readable ones; anything that is not a record passes as it is. */
export function readableSink(out: LogSink): LogSink {
  return {
    write(line: string) {
      let record: LogRecord;
      try {
        record = JSON.parse(line) as LogRecord;
      } catch {
        out.write(line);
        return;
      }
      // Fastify names every address it listens on; the start-up prints the one to open.
      if (typeof record.msg === 'string' && record.msg.startsWith('Server listening at ')) return;
      out.write(formatRecord(record));
    },
  };
}

export interface LoggingOptions {
  level: string;
  /** "json" keeps pino's JSON lines (for log collectors); otherwise lines are written for a person. */
  format?: string;
  sink?: LogSink;
}

/** The service's logger: secrets redacted, Fastify's own two lines per request replaced by `installRequestLog`. */
export function loggerOptions({
  level,
  format,
  sink,
}: LoggingOptions): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  const out = sink ?? process.stdout;
  return {
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level,
      stream: format === 'json' ? out : readableSink(out),
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.cookie',
          'headers.authorization',
          '*.password',
          '*.token',
          '*.idToken',
        ],
        censor: '[hidden]',
      },
    },
  };
}

/** One line per answered request: routine ones at debug level, the rest at info. */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    // A download link's key is a credential for its two minutes: never written down.
    const url = request.url.replace(/([?&]key=)[^&]*/g, '$1[hidden]');
    const line = `${request.method} ${url} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`;
    if (isRoutineRequest(request.method, request.url, reply.statusCode)) request.log.debug(line);
    else request.log.info(line);
  });
}
