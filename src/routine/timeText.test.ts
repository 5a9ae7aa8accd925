import { expect, test } from 'vitest';
import { _twoDigits, timeText } from './timeText';

test.each([
  [3600, '60:00'],
  [1200, '20:00'],
  [600, '10:00'],
  [599, '09:59'],
  [59, '00:59'],
  [0, '00:00'],
])('%i seconds read %s', (seconds, text) => {
  expect(timeText(seconds)).toBe(text);
});

test('_twoDigits pads to at least two characters', () => {
  expect([0, 7, 42, 123].map(_twoDigits)).toEqual(['00', '07', '42', '123']);
});
