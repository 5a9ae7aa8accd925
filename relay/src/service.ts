import { isPhaseField } from '../../src/routine/schedule.ts';
import { armedHour, type ArmRequest } from './arm.ts';
import type { ClaimAnswer, HourReport } from './ends.ts';
import type { Schedule } from './ports.ts';
import type { PushOrigins } from './pushOrigins.ts';

/** An answer the relay gives instead of doing what was asked: an HTTP status and its reason. */
export class Refusal extends Error {
  readonly status: number;
  constructor(status: number, reason: string) {
    super(reason);
    this.status = status;
  }
}

export const UNKNOWN_HOUR = 'The relay does not know this hour: it cannot tell what was pushed.';

/** What the routes do, over the schedule, with every rule's refusal as a `Refusal`. */
export interface RelayService {
  arm(id: string, request: ArmRequest): Promise<void>;
  claim(id: string, field: string): Promise<ClaimAnswer>;
  read(id: string): Promise<HourReport>;
  disarm(id: string): Promise<HourReport>;
}

export function relayService(schedule: Schedule, now: () => number, origins: PushOrigins): RelayService {
  const inTurn = turns();
  const known = (report: HourReport | undefined) => {
    if (!report) throw new Refusal(404, UNKNOWN_HOUR);
    return report;
  };
  return {
    arm: (id, request) =>
      inTurn(id, async () => {
        const armed = armedHour(request, now(), origins);
        if ('refusal' in armed) throw new Refusal(400, armed.refusal);
        await schedule.arm(id, armed.hour);
      }),
    claim: (id, field) =>
      inTurn(id, async () => {
        if (!isPhaseField(field)) throw new Refusal(400, `"${field}" is not one of the five phases.`);
        const answer = await schedule.claim(id, field);
        if (!answer) throw new Refusal(404, 'The relay holds no such end of this hour.');
        return answer;
      }),
    read: async (id) => known(await schedule.read(id)),
    disarm: (id) => inTurn(id, async () => known(await schedule.disarm(id))),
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
