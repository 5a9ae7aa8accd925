import type { Subscription } from '../src/arm.ts';
import { pushMessage, type PushMessage } from '../src/words.ts';

/** The moment of the one end the tests' pushes announce. */
export const PUSH_AT = Date.parse('2027-07-01T13:00:00Z');

/** The relay's push of an hour's first end to `subscription`, as the schedule hands it over. */
export const messageFor = (subscription: Subscription): PushMessage =>
  pushMessage(
    { seq: 1, subscription, timeZone: 'UTC', hourCycle: 'h23', ends: [{ field: '_pump1', at: PUSH_AT }] },
    'AAAAAAAAAAAAAAAAAAAAAA',
    '_pump1',
    'https://tendrelle.app/',
  )!;
