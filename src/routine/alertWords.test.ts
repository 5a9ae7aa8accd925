import { expect, test } from 'vitest';
import { alertWords } from './alertWords';
import type { PhaseAlert } from './services';
import { PAUSE_SOUND, START_SOUND, STOP_SOUND } from './sounds';

const T0 = Date.UTC(2025, 0, 6, 7, 0, 0);
const min = 60_000;
const end = (field: PhaseAlert['field'], minutes: number, cue: string): PhaseAlert => ({
  field,
  at: T0 + minutes * min,
  cue,
});
/** A 24-hour phone in UTC, so that the table reads the same on any machine. */
const utc = (at: number) => new Date(at).toISOString().slice(11, 16);

test.each([
  {
    case: 'a pump ends: rest until the next pump',
    alert: end('_pump1', 20, PAUSE_SOUND),
    next: end('_pause1', 30, START_SOUND),
    words: { title: 'Time to rest', body: 'Pump again at 07:30' },
  },
  {
    case: 'a rest ends before a middle pump',
    alert: end('_pause1', 30, START_SOUND),
    next: end('_pump2', 40, PAUSE_SOUND),
    words: { title: 'Time to pump again', body: 'Rest again at 07:40' },
  },
  {
    case: 'a rest ends before the last pump: the hour ends at the next',
    alert: end('_pause2', 50, START_SOUND),
    next: end('_pump3', 60, STOP_SOUND),
    words: { title: 'Time to pump again', body: 'Last pump: the hour is done at 08:00' },
  },
  {
    case: 'the hour ends',
    alert: end('_pump3', 60, STOP_SOUND),
    next: undefined,
    words: { title: 'The hour is done', body: 'That was the last pump: you can stop now.' },
  },
  {
    case: 'a pump ends with nothing handed over after it',
    alert: end('_pump2', 40, PAUSE_SOUND),
    next: undefined,
    words: { title: 'Time to rest', body: 'Stop pumping now and rest until the next sound.' },
  },
  {
    case: 'a rest ends with nothing handed over after it',
    alert: end('_pause1', 30, START_SOUND),
    next: undefined,
    words: { title: 'Time to pump again', body: 'The rest is over: start pumping again.' },
  },
  {
    case: 'a cue without an alert',
    alert: end('_pump1', 20, 'assets/sounds/other.mp3'),
    next: end('_pause1', 30, START_SOUND),
    words: undefined,
  },
])('$case', ({ alert, next, words }) => {
  expect(alertWords(alert, next, utc)).toEqual(words);
});
