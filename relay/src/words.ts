import { alertWords } from '../../src/routine/alertWords.ts';
import type { ClockTime } from '../../src/routine/glance.ts';
import { pushTag, type PushedEnd } from '../../src/routine/pushTag.ts';
import { phaseOf, type PhaseField } from '../../src/routine/schedule.ts';
import type { PhaseAlert } from '../../src/routine/services.ts';
import { CUE_AT_END } from '../../src/routine/sounds.ts';
import type { Hour } from './arm.ts';
import { boundedMemo } from './boundedMemo.ts';

/** What a push carries for one end: the Declarative Web Push payload and the headers that go with it. */
export interface PushMessage {
  readonly payload: DeclarativePush;
  /** The end it is of, which its `Topic` names to the push service under the relay's key. */
  readonly end: PushedEnd;
}

/** The form Safari shows without running the worker, and the worker shows itself elsewhere. */
export interface DeclarativePush {
  readonly web_push: 8030;
  readonly notification: {
    readonly title: string;
    readonly body: string;
    readonly tag: string;
    readonly navigate: string;
    readonly lang: 'en-US';
    readonly timestamp: number;
  };
  /** Lets iOS 18.4+ hand the push to the worker before showing it. */
  readonly mutable: true;
}

/** The push of `field`'s end of `hour`, in her words and at her clock; undefined if it holds no such end. */
export function pushMessage(
  hour: Hour,
  id: string,
  field: PhaseField,
  appUrl: string,
): PushMessage | undefined {
  const alerts: PhaseAlert[] = hour.ends.map((end) => ({
    ...end,
    cue: CUE_AT_END[phaseOf(end.field).ending],
  }));
  const index = alerts.findIndex((alert) => alert.field === field);
  const alert = alerts[index];
  const words = alert && alertWords(alert, alerts[index + 1], clockIn(hour));
  if (!alert || !words) return undefined;
  return {
    payload: {
      web_push: 8030,
      notification: {
        ...words,
        tag: pushTag({ hourId: id, field }),
        navigate: appUrl,
        lang: 'en-US',
        timestamp: alert.at,
      },
      mutable: true,
    },
    end: { hourId: id, field },
  };
}

/**
 * One formatter per zone and hour cycle: making one costs more than a push's encryption. A zone
 * can be spelled many ways, so the cache starts over past a bound.
 */
const formats = boundedMemo((key) => {
  const [timeZone, hourCycle] = key.split(' ') as [string, Hour['hourCycle']];
  return new Intl.DateTimeFormat('en-US', { timeZone, hourCycle, hour: 'numeric', minute: '2-digit' });
}, 1_000);

/** Times as her phone shows them: in her time zone, on her 12- or 24-hour clock. */
function clockIn(hour: Hour): ClockTime {
  const format = formats.get(`${hour.timeZone} ${hour.hourCycle}`);
  return (at) => format.format(at);
}
