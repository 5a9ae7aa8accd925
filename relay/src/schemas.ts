import { z } from 'zod';
import { isHourId } from '../../src/routine/hourId.ts';
import { isPhaseField } from '../../src/routine/schedule.ts';

/** Any request body larger than this is refused unread: an arm of five ends takes about 700 bytes. */
export const MAX_BODY_BYTES = 4 * 1024;

export const hourPath = z.object({
  id: z.string().refine(isHourId, 'The hour id is not 128 bits in base64url (22 characters).'),
});

export const claimPath = hourPath.extend({
  field: z.string().refine(isPhaseField, 'That is not one of the five phases.'),
});

const seq = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

/** `POST /hours/{id}/claims/{field}`: the arm whose end the page heard. */
export const claimBody = z.strictObject({ seq });

/** `PUT /hours/{id}` that takes the arm down in its turn: nothing of her subscription. */
export const disarmBody = z.strictObject({ seq, ends: z.array(z.never()).length(0) });

/** `PUT /hours/{id}`: no text from the page, only when and where. */
export const armBody = z.strictObject({
  seq,
  subscription: z.strictObject({
    endpoint: z.string().max(1_024),
    expirationTime: z.number().nullable().optional(),
    keys: z.strictObject({ p256dh: z.string().max(128), auth: z.string().max(64) }),
  }),
  timeZone: z.string().max(64),
  hourCycle: z.enum(['h12', 'h23']),
  ends: z.array(z.strictObject({ field: z.string().max(16), inMs: z.number().int() })).max(16),
});

/** The first thing wrong with `value` for `schema`, in words a developer reads in a console. */
export function schemaRefusal(error: z.ZodError): string {
  const issue = error.issues[0]!;
  const where = issue.path.length ? `${issue.path.join('.')}: ` : '';
  return `${where}${issue.message}`;
}
