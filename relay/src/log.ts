import { pino, type DestinationStream } from 'pino';

/** The relay's log: JSON lines, each event a fixed message, with fields from `ALLOWED` only. */
export interface RelayLog {
  started(fields: {
    readonly port: number;
    readonly metricsPort: number;
    readonly store: 'embedded' | 'postgres';
    readonly pushOrigins?: readonly string[];
  }): void;
  cannotStart(reason: string): void;
  stopping(): void;
  stopped(): void;
  /** The job engine's errors: it retries on its own, and the relay keeps running. */
  storeError(error: unknown): void;
  /** A 5xx answer, with what the relay could tell of why. */
  failedAnswer(status: number, route: string, error?: unknown): void;
  /** The push service refused a push: `gone` when it no longer knows the subscription. */
  pushRefused(pushStatus: number | 'gone'): void;
}

/**
 * Whether a field may be logged: it is named here, and its value has the form named for it. A
 * database error's `detail` and a push error's text hold her hour id and endpoint, so nothing is
 * logged by leaving things out: only what is named here goes in, and an error gives only its type
 * and code.
 */
function isAllowed(name: string, value: unknown): boolean {
  switch (name) {
    case 'port':
    case 'metricsPort':
      return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 65_535;
    case 'status':
    case 'pushStatus':
      return Number.isInteger(value) && (value as number) >= 100 && (value as number) <= 599;
    case 'store':
      return value === 'embedded' || value === 'postgres';
    case 'route':
      return ['key', 'hour', 'claim', 'health', 'none'].includes(value as string);
    case 'code':
      return typeof value === 'string' && /^[A-Za-z0-9_]{1,40}$/.test(value);
    case 'errorType':
      return typeof value === 'string' && /^[A-Za-z]{1,40}$/.test(value);
    case 'pushOrigins':
      return (
        Array.isArray(value) &&
        value.every((origin) => typeof origin === 'string' && /^https:\/\/[^/\s]+$/.test(origin))
      );
  }
  return false;
}

/** What of `fields` may be logged. */
export function allowedFields(fields: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([name, value]) => isAllowed(name, value)));
}

/** An error's type and code (`ECONNREFUSED`, a SQLSTATE such as `57P01`), never its text. */
export function errorFields(error: unknown): { errorType?: string; code?: string } {
  if (typeof error !== 'object' || error === null) return {};
  const { name, code } = error as { name?: unknown; code?: unknown };
  return allowedFields({ errorType: name, code }) as { errorType?: string; code?: string };
}

/** The log, to standard output unless a test hands in where it goes. */
export function relayLog(destination?: DestinationStream): RelayLog {
  const logger = pino(
    {
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { log: allowedFields },
    },
    destination ?? pino.destination(1),
  );
  return {
    started: (fields) => logger.info(fields, 'Relay started'),
    cannotStart: (reason) => logger.fatal(`The relay does not start: ${reason}`),
    stopping: () =>
      logger.info('Stopping: finishing the pushes under way; every end still to come stays armed.'),
    stopped: () => logger.info('Relay stopped'),
    storeError: (error) => logger.error(errorFields(error), 'Store error'),
    failedAnswer: (status, route, error) =>
      logger.error({ status, route, ...errorFields(error) }, 'Request answered with a server error'),
    pushRefused: (pushStatus) =>
      pushStatus === 'gone'
        ? logger.warn('Push refused: the push service no longer knows the subscription; it is forgotten')
        : logger.warn({ pushStatus }, 'Push refused by the push service'),
  };
}
