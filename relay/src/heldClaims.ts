import type { PhaseField } from '../../src/routine/schedule.ts';

/** Claims for an arm that has not arrived yet, by hour and seq, each kept a few minutes. */
export interface HeldClaims {
  hold(id: string, seq: number, field: PhaseField): void;
  /** The fields claimed for that arm, forgotten once taken. */
  take(id: string, seq: number): ReadonlySet<PhaseField>;
}

/**
 * In memory: a claim races its arm only by the moments a request takes, and the bound keeps
 * claims for arms that never come from growing without end (the oldest go first).
 */
export function heldClaims(now: () => number, forMs: number, most: number): HeldClaims {
  const held = new Map<string, { readonly at: number; readonly fields: Set<PhaseField> }>();
  /** Lets go of claims past their time, and of the oldest beyond `room`. */
  const letGoOfOld = (room: number) => {
    for (const [key, { at }] of held) {
      if (now() - at < forMs && held.size <= room) return;
      held.delete(key);
    }
  };
  return {
    hold(id, seq, field) {
      const key = `${id} ${seq}`;
      if (!held.has(key)) {
        letGoOfOld(most - 1);
        held.set(key, { at: now(), fields: new Set() });
      }
      held.get(key)!.fields.add(field);
    },
    take(id, seq) {
      letGoOfOld(most);
      const key = `${id} ${seq}`;
      const fields = held.get(key)?.fields ?? new Set<PhaseField>();
      held.delete(key);
      return fields;
    },
  };
}
