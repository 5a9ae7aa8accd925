/** Left-pads with "0" to at least two characters. */
export function _twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Minutes and seconds of a count; there is no hours field, so 3600 reads 60:00. */
export function clockParts(totalSeconds: number): { minutes: string; seconds: string } {
  return { minutes: _twoDigits(Math.floor(totalSeconds / 60)), seconds: _twoDigits(totalSeconds % 60) };
}

export function timeText(totalSeconds: number): string {
  const { minutes, seconds } = clockParts(totalSeconds);
  return `${minutes}:${seconds}`;
}
