/*
 * Checks the title and body that tell where an hour stands while the app is behind. A running hour
 * is given as the ends still ahead plus a formatter for clock times, and becomes a timetable; a
 * paused one is given as seconds left, and becomes a fixed remainder. With nothing left of either
 * kind there are no words at all.
 */
import { describe, expect, test } from 'vitest';
import { HOUR_ENDS } from '../testing/hourEnds';
import { glanceWords, type ClockTime } from './glance';

/** The five ends of an hour started at 07:00 UTC, in the order they fall due. */
const ENDS = HOUR_ENDS;
/** A 24-hour phone in UTC, so that the table reads the same on any machine. */
const utc: ClockTime = (at) => new Date(at).toISOString().slice(11, 16);
/** The same moments as a phone set to another locale and time zone shows them. */
const phoneIn = (locale: string, timeZone: string): ClockTime => {
  // The zone is fixed here, so the machine's own does not matter: the end at 08:00 UTC reads 3:00
  // AM in New York and 13:30 in Kolkata.
  const format = new Intl.DateTimeFormat(locale, { timeStyle: 'short', timeZone });
  // ICU releases differ on the space before "AM": a narrow no-break one or a plain one.
  return (at) => format.format(at).replace(/\s/gu, ' ');
};

describe('while the hour runs, a timetable of what is left', () => {
  test.each([
    {
      case: 'the whole hour ahead',
      ends: ENDS,
      clock: utc,
      title: 'The hour ends at 08:00',
      body: 'Pump until 07:20, rest until 07:30, pump until 07:40, rest until 07:50, last pump until 08:00.',
    },
    {
      case: 'mid-rest',
      ends: ENDS.slice(1),
      clock: utc,
      title: 'The hour ends at 08:00',
      body: 'Rest until 07:30, pump until 07:40, rest until 07:50, last pump until 08:00.',
    },
    {
      case: 'the last pump only',
      ends: ENDS.slice(4),
      clock: utc,
      title: 'The hour ends at 08:00',
      body: 'Last pump until 08:00.',
    },
    {
      case: 'a 12-hour phone in New York',
      ends: ENDS.slice(2),
      clock: phoneIn('en-US', 'America/New_York'),
      title: 'The hour ends at 3:00 AM',
      body: 'Pump until 2:40 AM, rest until 2:50 AM, last pump until 3:00 AM.',
    },
    {
      case: 'a German phone in Kolkata, half an hour off UTC',
      ends: ENDS.slice(3),
      clock: phoneIn('de-DE', 'Asia/Kolkata'),
      title: 'The hour ends at 13:30',
      body: 'Rest until 13:20, last pump until 13:30.',
    },
  ])('$case', ({ ends, clock, title, body }) => {
    // Cutting ends off the front stands for time gone by. The title keeps the last end, while the
    // body starts at whichever step is under way and capitalises just that first word.
    expect(glanceWords({ running: true, ends }, clock)).toEqual({ title, body });
  });

  test('every time in the words is one the formatter made, from an end still ahead', () => {
    const asked: number[] = [];
    // This formatter notes each moment it is asked for and prints it as bare digits, so the words
    // can be read back as numbers.
    const words = glanceWords({ running: true, ends: ENDS.slice(1) }, (at) => (asked.push(at), `<${at}>`));
    // Sets are compared because the last end is formatted twice, once for the body and once for
    // the title: five calls for four ends.
    expect(new Set(asked)).toEqual(new Set(ENDS.slice(1).map((end) => end.at)));
    const shown = `${words!.title} ${words!.body}`.match(/\d+/g)!.map(Number);
    // A time written into the words by any other way would show up as a number that was not asked
    // for.
    expect(new Set(shown)).toEqual(new Set(asked));
  });
});

describe('while the hour is paused, what is left of it', () => {
  test.each([
    {
      case: 'the whole hour',
      secondsLeft: 60 * 60,
      body: '60:00 of the hour left. Resume when you are ready.',
    },
    {
      case: 'mid-rest',
      secondsLeft: 42 * 60 + 10,
      body: '42:10 of the hour left. Resume when you are ready.',
    },
    { case: 'its last second', secondsLeft: 1, body: '00:01 of the hour left. Resume when you are ready.' },
  ])('$case', ({ secondsLeft, body }) => {
    // Minutes are not folded into hours: 3,600 seconds read 60:00, and 42 * 60 + 10 = 2,530 read
    // 42:10.
    expect(glanceWords({ running: false, secondsLeft }, utc)).toEqual({ title: 'The hour is paused', body });
  });
});

// An empty list has no last end to put in the title, and zero seconds left counts as nothing to
// resume.
test.each([
  { case: 'no end ahead', hour: { running: true, ends: [] } as const },
  { case: 'nothing left of a paused hour', hour: { running: false, secondsLeft: 0 } as const },
])('$case: no glance', ({ hour }) => {
  expect(glanceWords(hour, utc)).toBeUndefined();
});
