import { isPhaseField, type PhaseField } from './schedule.ts';

/** One end of one hour, as a push names it. */
export interface PushedEnd {
  readonly hourId: string;
  readonly field: PhaseField;
}

const PREFIX = 'tendrelle:';

/**
 * The notification's tag of an end: it names the hour and the end, so only a repeat of the same
 * end replaces it on the phone, never a later hour's alert she has not seen.
 */
export function pushTag({ hourId, field }: PushedEnd): string {
  return `${PREFIX}${hourId}:${field}`;
}

/** The end a tag names, or undefined for a tag no push of the relay carries. */
export function endOfPushTag(tag: string): PushedEnd | undefined {
  if (!tag.startsWith(PREFIX)) return undefined;
  const [hourId, field, ...rest] = tag.slice(PREFIX.length).split(':');
  if (!hourId || !isPhaseField(field) || rest.length > 0) return undefined;
  return { hourId, field };
}
