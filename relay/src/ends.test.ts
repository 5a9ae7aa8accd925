/*
 * Checks the pure rules that turn stored end records into answers: what a claim is told, what a
 * read reports, which seq counts as newest and when an hour is over. The records are built by hand
 * with `record`, so no relay, clock or store is needed and the cases do not depend on one another.
 */
import { describe, expect, test } from 'vitest';
import {
  claimAnswer,
  hourReport,
  isNewer,
  isOver,
  latestSeq,
  pushOf,
  reportedSeq,
  type EndRecord,
} from './ends.ts';

/**
 * A record made without `sentAt` lacks the key altogether, as an end that was not pushed does.
 */
const record = (
  field: EndRecord['field'],
  seq: number,
  state: EndRecord['state'],
  sentAt?: number,
): EndRecord => ({
  field,
  seq,
  state,
  ...(sentAt === undefined ? {} : { sentAt }),
});

describe('a claim', () => {
  test.each([
    ['an armed end is still to take', record('_pump1', 1, 'armed'), 'armed'],
    [
      'an end being pushed says so',
      record('_pump1', 1, 'pushing', 5_000),
      { claimed: false, state: 'pushing', sentAt: 5_000 },
    ],
    [
      'a pushed end answers when',
      record('_pump1', 1, 'pushed', 7_000),
      { claimed: false, state: 'pushed', sentAt: 7_000 },
    ],
    ['a claimed end answers the same again', record('_pump1', 1, 'claimed'), { claimed: true }],
    ['an end never pushed is hers now', record('_pump1', 1, 'missed'), { claimed: true }],
    ['an end a later one superseded is hers now', record('_pump1', 1, 'superseded'), { claimed: true }],
  ])('%s', (_name, end, answer) => {
    expect(claimAnswer(end)).toEqual(answer);
  });
});

describe('a read', () => {
  test('lists each end in the routine’s order, a push from an older arm before the newest arm’s own', () => {
    // Deliberately out of order. For seq 2, `_pump1` is taken from arm 1 because that push reached
    // her, `_pause1` from arm 2 because arm 1's was only armed, and `_pump3` is left out, having
    // neither a push nor a record in arm 2.
    const records = [
      record('_pump2', 2, 'armed'),
      record('_pump1', 1, 'pushed', 1_000),
      record('_pause1', 1, 'armed'),
      record('_pause1', 2, 'claimed'),
      record('_pump1', 2, 'armed'),
      record('_pause2', 2, 'missed'),
      record('_pump3', 1, 'claimed'),
    ];
    expect(hourReport(records, 2)).toEqual({
      ends: [
        { field: '_pump1', state: 'pushed', sentAt: 1_000 },
        { field: '_pause1', state: 'claimed' },
        { field: '_pump2', state: 'armed' },
        { field: '_pause2', state: 'missed' },
      ],
    });
  });
  test('reads a push still under way from an older arm as pushing, over the newest arm’s own end', () => {
    const records = [record('_pause2', 1, 'pushing', 2_000), record('_pause2', 2, 'armed')];
    expect(hourReport(records, 2)).toEqual({ ends: [{ field: '_pause2', state: 'pushing', sentAt: 2_000 }] });
    // The same object, not a copy: `pushOf` needs no seq and finds the push in whichever arm made
    // it.
    expect(pushOf(records, '_pause2')).toBe(records[0]);
  });
  test('says when her subscription is gone, and speaks for the newest arm with ends on record', () => {
    // The hour stands at seq 3 but its ends are from arm 2, so `reportedSeq` gives 2. Asked for 3,
    // the report would lose `_pause1`, which has no push to speak for it.
    const records = [record('_pump1', 2, 'pushed', 1_000), record('_pause1', 2, 'superseded')];
    expect(hourReport(records, reportedSeq(3, records), true)).toEqual({
      ends: [
        { field: '_pump1', state: 'pushed', sentAt: 1_000 },
        { field: '_pause1', state: 'superseded' },
      ],
      subscriptionGone: true,
    });
    expect(reportedSeq(3, [])).toBe(3);
  });
});

describe('the seq', () => {
  test('an arm counts only above every seq seen, the hour’s or an end’s', () => {
    expect(latestSeq(undefined, [])).toBeUndefined();
    // A first arm may carry seq 0: only an undefined latest means that nothing was seen.
    expect(isNewer(0, undefined)).toBe(true);
    // The larger of the hour's 3 and the end's 5 wins, so 4 is stale although it is above the
    // hour's own seq, and 5 itself is a repeat.
    const seen = latestSeq(3, [record('_pump1', 5, 'pushed', 1)]);
    expect(seen).toBe(5);
    expect([4, 5, 6].map((seq) => isNewer(seq, seen))).toEqual([false, false, true]);
  });
});

describe('the end of an hour', () => {
  // All cases ask about arm 2, so an armed end of arm 1 does not hold the hour open, and an empty
  // list is over because nothing in it is left to push.
  test.each([
    [
      'every end pushed or claimed',
      [record('_pump1', 2, 'pushed', 1), record('_pause1', 2, 'claimed')],
      true,
    ],
    ['one end still armed', [record('_pump1', 2, 'pushed', 1), record('_pause1', 2, 'armed')], false],
    ['a push under way', [record('_pump1', 2, 'pushing', 1)], false],
    ['only an older arm’s end armed', [record('_pump1', 1, 'armed'), record('_pause1', 2, 'claimed')], true],
    ['no end at all', [], true],
  ])('%s: over is %s', (_name, records, over) => {
    expect(isOver(records, 2)).toBe(over);
  });
});
