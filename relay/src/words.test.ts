import { describe, expect, test } from 'vitest';
import type { Hour } from './arm.ts';
import { pushMessage, tagOf } from './words.ts';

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
          tag: tagOf(field),
          navigate: 'https://tendrelle.app/',
          lang: 'en-US',
          timestamp: hour(timeZone, hourCycle).ends.find((end) => end.field === field)!.at,
        },
        mutable: true,
      },
      topic: `${ID}${field}`,
    });
  });

  test('has a Topic web-push takes (base64url, at most 32 characters) and none for an end the hour lacks', () => {
    const message = pushMessage(hour('UTC', 'h23'), ID, '_pause2', 'https://tendrelle.app/')!;
    expect(message.topic).toMatch(/^[A-Za-z0-9_-]{1,32}$/);
    expect(pushMessage(hour('UTC', 'h23'), ID, '_pump1', 'https://tendrelle.app/')).toBeUndefined();
  });
});
