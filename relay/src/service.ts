import { isPhaseField } from '../../src/routine/schedule.ts';
import { armedHour, type ArmRequest } from './arm.ts';
import type { ClaimAnswer, HourReport } from './ends.ts';
import type { Schedule } from './ports.ts';
import type { PushOrigins } from './pushOrigins.ts';

/** Why a request was refused, in a word the metrics count by: never the request's own text. */
export const REFUSAL_CODES = [
  'invalid',
  'unknown_hour',
  'unknown_end',
  'no_route',
  'method_not_allowed',
  'too_large',
  'not_json',
  'rate_limited',
  'at_capacity',
] as const;
export type RefusalCode = (typeof REFUSAL_CODES)[number];

/** An answer the relay gives instead of doing what was asked: an HTTP status, its code and its reason. */
export class Refusal extends Error {
  readonly status: number;
  readonly code: RefusalCode;
  /** When to ask again, for a refusal that passes (`Retry-After`). */
  readonly retryAfterSeconds: number | undefined;
  constructor(status: number, code: RefusalCode, reason: string, retryAfterSeconds?: number) {
    super(reason);
    this.status = status;
    this.code = code;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** How long a relay that holds all the hours it may asks the page to wait: hours end every minute. */
export const AT_CAPACITY_RETRY_SECONDS = 60;

export const UNKNOWN_HOUR = 'The relay does not know this hour: it cannot tell what was pushed.';

/** What the routes do, over the schedule, with every rule's refusal as a `Refusal`. */
export interface RelayService {
  arm(id: string, request: ArmRequest): Promise<void>;
  claim(id: string, field: string, seq: number): Promise<ClaimAnswer>;
  read(id: string): Promise<HourReport>;
  /** With `seq`, in its turn like an arm: it answers even for an hour not known yet. */
  disarm(id: string, seq?: number): Promise<HourReport>;
}

export interface ServiceOptions {
  readonly origins: PushOrigins;
  /** Hours armed here at once, each held in memory until its ends are past; more are refused (503). */
  readonly maxHours: number;
}

export function relayService(
  schedule: Schedule,
  now: () => number,
  { origins, maxHours }: ServiceOptions,
): RelayService {
  const inTurn = turns();
  const known = (report: HourReport | undefined) => {
    if (!report) throw new Refusal(404, 'unknown_hour', UNKNOWN_HOUR);
    return report;
  };
  return {
    arm: (id, request) =>
      inTurn(id, async () => {
        const armed = armedHour(request, now(), origins);
        if ('refusal' in armed) throw new Refusal(400, 'invalid', armed.refusal);
        if (schedule.holding() >= maxHours && !schedule.holds(id))
          throw new Refusal(
            503,
            'at_capacity',
            'The relay holds as many hours as it can now; try again in a minute.',
            AT_CAPACITY_RETRY_SECONDS,
          );
        await schedule.arm(id, armed.hour);
      }),
    claim: (id, field, seq) =>
      inTurn(id, async () => {
        if (!isPhaseField(field))
          throw new Refusal(400, 'invalid', `"${field}" is not one of the five phases.`);
        const answer = await schedule.claim(id, field, seq);
        if (!answer) throw new Refusal(404, 'unknown_end', 'The relay holds no such end of this hour.');
        return answer;
      }),
    read: async (id) => known(await schedule.read(id)),
    disarm: (id, seq) => inTurn(id, async () => known(await schedule.disarm(id, seq))),
  };
}

/** Runs the calls for one key one after another, and calls for different keys side by side. */
function turns(): <T>(key: string, run: () => Promise<T>) => Promise<T> {
  const tails = new Map<string, Promise<unknown>>();
  return (key, run) => {
    const result = (tails.get(key) ?? Promise.resolve()).then(run, run);
    const tail = result.catch(() => {});
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  };
}
