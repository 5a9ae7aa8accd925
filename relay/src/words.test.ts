/*
 * Checks the payload made for an end of an hour: its words, the times in them, and the tag that
 * lets a repeat replace the notification before it. The sample hour has three ends ten minutes
 * apart, the first at 13:00 UTC, so expected times can be worked out from the zone alone.
 */
import { describe, expect, test } from 'vitest';
import { pushTag } from '../../src/routine/pushTag.ts';
import type { Hour } from './arm.ts';
import { pushMessage } from './words.ts';

const AT = Date.parse('2027-07-01T13:00:00Z');
const hour = (timeZone: string, hourCycle: 'h12' | 'h23'): Hour => ({
  seq: 1,
  subscription: { endpoint: 'https://fcm.googleapis.com/x', keys: { p256dh: 'p', auth: 'a' } },
  timeZone,
  hourCycle,
  ends: [
    { field: '_pump2', at: AT },
    { field: '_pause2', at: AT + 10 * 60_000 },
    { field: '_pump3', at: AT + 20 * 60_000 },
  ],
});
const ID = 'AAAAAAAAAAAAAAAAAAAAAA';

describe('the push of an end', () => {
  // The time in a body is that of the next end, not of the one pushed. `_pump2` points to 13:10
  // UTC, 6:10 AM in Los Angeles in summer; `_pause2` points to 13:20 UTC, 18:50 in Kolkata.
  // `_pump3` has no end after it, so its body names no time.
  test.each([
    ['_pump2', 'America/Los_Angeles', 'h12', 'Time to rest', 'Pump again at 6:10 AM'],
    ['_pause2', 'Asia/Kolkata', 'h23', 'Time to pump again', 'Last pump: the hour is done at 18:50'],
    ['_pump3', 'Europe/London', 'h23', 'The hour is done', 'That was the last pump: you can stop now.'],
  ] as const)('of %s in %s on %s', (field, timeZone, hourCycle, title, body) => {
    expect(pushMessage(hour(timeZone, hourCycle), ID, field, 'https://tendrelle.app/')).toEqual({
      payload: {
        web_push: 8030,
        notification: {
          title,
          body,
          tag: pushTag({ hourId: ID, field }),
          navigate: 'https://tendrelle.app/',
          lang: 'en-US',
          timestamp: hour(timeZone, hourCycle).ends.find((end) => end.field === field)!.at,
        },
        mutable: true,
      },
      end: { hourId: ID, field },
    });
  });

  test.each([
    ['a repeat of the end', ID, '_pause2', true],
    ['another end of the hour', ID, '_pump3', false],
    ['the same end of another hour', 'BBBBBBBBBBBBBBBBBBBBBQ', '_pause2', false],
  ] as const)('%s shares its tag: %s', (_case, id, field, shared) => {
    const tag = (id: string, field: '_pump2' | '_pause2' | '_pump3') =>
      pushMessage(hour('UTC', 'h23'), id, field, 'https://tendrelle.app/')!.payload.notification.tag;
    expect(tag(id, field) === tag(ID, '_pause2')).toBe(shared);
  });

  test('is none for an end the hour lacks', () => {
    expect(pushMessage(hour('UTC', 'h23'), ID, '_pump1', 'https://tendrelle.app/')).toBeUndefined();
  });
});
