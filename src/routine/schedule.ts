export type PhaseField = '_pump1' | '_pause1' | '_pump2' | '_pause2' | '_pump3';

/** What happens at the tick that brings a phase to 0. */
export type PhaseEnding = 'pauseCue' | 'newQuoteThenStartCue' | 'stopCue';

export interface Phase {
  readonly field: PhaseField;
  readonly kind: 'pump' | 'rest';
  /** Full length in whole seconds. */
  readonly length: number;
  readonly ending: PhaseEnding;
}

/** The one routine, in the order its phases run. */
export const PHASES: readonly Phase[] = [
  { field: '_pump1', kind: 'pump', length: 20 * 60, ending: 'pauseCue' },
  { field: '_pause1', kind: 'rest', length: 10 * 60, ending: 'newQuoteThenStartCue' },
  { field: '_pump2', kind: 'pump', length: 10 * 60, ending: 'pauseCue' },
  { field: '_pause2', kind: 'rest', length: 10 * 60, ending: 'newQuoteThenStartCue' },
  { field: '_pump3', kind: 'pump', length: 10 * 60, ending: 'stopCue' },
];

const BY_FIELD: ReadonlyMap<PhaseField, Phase> = new Map(PHASES.map((phase) => [phase.field, phase]));

/** Whether `value`, from a store or a request, names one of the five phases. */
export function isPhaseField(value: unknown): value is PhaseField {
  return BY_FIELD.has(value as PhaseField);
}

/** The phase whose countdown is `field`. */
export function phaseOf(field: PhaseField): Phase {
  return BY_FIELD.get(field)!;
}

/** The routine ends on a pump, and its end is the end of the hour. */
export const LAST_FIELD: PhaseField = PHASES[PHASES.length - 1]!.field;
