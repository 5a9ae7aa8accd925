/** One buzz, in milliseconds: felt in a pocket, and over before the shortest cue is. */
export const CUE_VIBRATION_MS = 400;
