/*
 * Checks which armed ends count as sounded, given what the phone and the plugin can tell. Each row
 * overlays a few sources on evidence that is otherwise empty and names the fields expected back.
 * The two armed ends stay the same throughout the table, so a row differs from the next only in
 * its evidence.
 */
import { describe, expect, test } from 'vitest';
import { NO_EVIDENCE, soundedEnds } from './delivery';
import type { AlertMark, DeliveryEvidence } from './services';

const NOW = 100_000;
/** An end whose time has passed, one still ahead, and the same end from an earlier arm. */
const PASSED: AlertMark = { field: '_pump1', at: NOW - 1 };
/**
 * One millisecond either side of NOW puts the two ends just inside and just outside `end.at <=
 * now`, the test that decides whether absence from the store counts.
 */
const AHEAD: AlertMark = { field: '_pause1', at: NOW + 1 };
/**
 * A mark matches on field and time together, so a report or tap of this one proves nothing about
 * PASSED, though both name the same field.
 */
const OLD_ARM: AlertMark = { field: '_pump1', at: NOW - 60_000 };

/** The store still holding every armed end but the ones named. */
const storeWithout = (...gone: AlertMark[]) => [PASSED, AHEAD].filter((m) => !gone.includes(m));

describe('an armed end sounded when any trace of its post is left', () => {
  test.each<{ case: string; evidence: Partial<DeliveryEvidence>; sounded: string[] }>([
    { case: 'nothing read', evidence: {}, sounded: [] },
    { case: 'both still stored, nothing else', evidence: { stored: storeWithout() }, sounded: [] },
    { case: 'the receiver reported it', evidence: { received: [PASSED] }, sounded: ['_pump1'] },
    { case: 'she tapped it', evidence: { tapped: [PASSED] }, sounded: ['_pump1'] },
    { case: 'it is in the shade', evidence: { shown: ['_pump1'] }, sounded: ['_pump1'] },
    {
      case: 'gone from the store once its time passed: tapped or swiped after the app ended',
      evidence: { stored: storeWithout(PASSED) },
      sounded: ['_pump1'],
    },
    {
      case: 'gone from the store before its time: not evidence',
      evidence: { stored: storeWithout(AHEAD) },
      sounded: [],
    },
    { case: 'the store unreadable: not evidence', evidence: { stored: undefined }, sounded: [] },
    {
      case: 'a tap or a report of an earlier arm of the same end',
      evidence: { tapped: [OLD_ARM], received: [OLD_ARM], stored: storeWithout() },
      sounded: [],
    },
    {
      case: 'an end ahead by the clock the phone posted (the clock was set back)',
      evidence: { shown: ['_pause1'], tapped: [AHEAD] },
      sounded: ['_pause1'],
    },
    {
      case: 'every source at once',
      evidence: { received: [PASSED], tapped: [PASSED], shown: ['_pump1'], stored: storeWithout(PASSED) },
      sounded: ['_pump1'],
    },
    {
      case: 'posted, but its category can no longer sound',
      evidence: { received: [PASSED], shown: ['_pump1'], muted: new Set(['_pump1'] as const) },
      sounded: [],
    },
    {
      case: 'a muted category leaves the others alone',
      evidence: { shown: ['_pump1', '_pause1'], muted: new Set(['_pause1'] as const) },
      sounded: ['_pump1'],
    },
  ])('$case', ({ evidence, sounded }) => {
    // Sources a row leaves out keep their empty value, and `stored` stays undefined, which means
    // unread rather than empty. The set keeps the order of the armed list, so the expected fields
    // can be compared as an array.
    expect([...soundedEnds([PASSED, AHEAD], { ...NO_EVIDENCE, ...evidence }, NOW)]).toEqual(sounded);
  });

  test('an end not armed, or refused, is never judged by its absence', () => {
    // Sounded ends are picked from the armed list, so with none armed neither the empty store nor
    // the alert in the shade can add one.
    expect(soundedEnds([], { ...NO_EVIDENCE, stored: [], shown: ['_pump1'] }, NOW)).toEqual(new Set());
  });
});
