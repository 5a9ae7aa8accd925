import { describe, expect, test } from 'vitest';
import {
  captions,
  counters,
  press,
  reopened,
  reopenedAndSettled,
  settle,
  stateAt,
  type Routine,
} from '../testing/routineFixture';
import { _TendrelleState } from './TendrelleState';
import { decodeHour, encodeHour } from './hourRecord';
import { spokenStatus } from './phaseLabel';
import { isPaused } from './progress';
import { PHASES } from './schedule';
import { PAUSE_SOUND, START_SOUND, STOP_SOUND } from './sounds';

const min = 60_000;

/** Started, counted for `ms`, then behind: the moment the system may end the app. */
async function behindAfter(ms: number, { paused = false } = {}) {
  const routine = stateAt();
  press(routine, 'Start');
  routine.fakes.advance(ms);
  if (paused) press(routine, 'Pause');
  routine.fakes.setInFront(false);
  await settle();
  return routine;
}

const stored = ({ fakes }: Routine) => decodeHour(fakes.phone.stored, fakes.services.clock.now());

describe('a record of the hour follows it, in front and behind', () => {
  test.each([
    { when: 'running', paused: false, countedAt: 1_700_000_000_000 + 5 * min },
    { when: 'paused', paused: true, countedAt: undefined },
  ])(
    '$when: the counts, where the count stood on the wall clock, and the quote',
    async ({ paused, countedAt }) => {
      // 300.4 s: the record stands for the 300 s counted, not for the part of a second since.
      const routine = await behindAfter(5 * min + 400, { paused });
      const ends = [20, 30, 40, 50, 60].map((m) => 1_700_000_000_000 + m * min);
      expect(stored(routine)).toEqual({
        savedAt: 1_700_000_000_000 + 5 * min + 400,
        counts: [900, 600, 600, 600, 600],
        countedAt,
        quote: routine.state._quote,
        // Running, the arm the plugin accepted is kept with it.
        armed: paused ? [] : PHASES.map((phase, i) => ({ field: phase.field, at: ends[i] })),
        pending: [],
        sounded: [],
      });
    },
  );

  test.each([
    ['ready', () => stateAt()],
    ['finished', () => stateAt({ _pump1: 0, _pause1: 0, _pump2: 0, _pause2: 0, _pump3: 0 })],
  ])('%s, nothing is kept', (_, make) => {
    const routine = make();
    routine.fakes.setInFront(false);
    expect(routine.fakes.phone.stored).toBeUndefined();
  });

  test('ticks that still come behind keep it, until the finish', async () => {
    const routine = await behindAfter(min);
    const record = routine.fakes.phone.stored;
    routine.fakes.advance(10_000);
    expect(routine.fakes.phone.stored).toBe(record);
  });

  test.each<[string, (r: Routine) => void, number[], boolean]>([
    ['Start', () => {}, [1200, 600, 600, 600, 600], true],
    ['Pause', (r) => (r.fakes.advance(10_000), press(r, 'Pause')), [1190, 600, 600, 600, 600], false],
    [
      'Resume',
      (r) => (r.fakes.advance(10_000), press(r, 'Pause'), press(r, 'Resume')),
      [1190, 600, 600, 600, 600],
      true,
    ],
    ['an end, with its new quote', (r) => r.fakes.advance(30 * min), [0, 0, 600, 600, 600], true],
  ])('in front, %s writes it at once', (_, step, counts, running) => {
    const routine = stateAt();
    press(routine, 'Start');
    step(routine);
    const record = stored(routine);
    expect(record?.counts).toEqual(counts);
    expect(record?.countedAt !== undefined).toBe(running);
    expect(record?.quote).toBe(routine.state._quote);
  });

  test('Pause in the first second is the ready state again: the record goes', () => {
    const routine = stateAt();
    press(routine, 'Start');
    expect(routine.fakes.phone.stored).toBeDefined();
    press(routine, 'Pause');
    expect(routine.fakes.phone.stored).toBeUndefined();
  });

  test('the return keeps it, with the arm judged and dropped', async () => {
    const routine = await behindAfter(min);
    routine.fakes.sleep(20 * min);
    routine.fakes.setInFront(true);
    routine.fakes.advance(1_000);
    await settle();
    expect(stored(routine)).toMatchObject({ armed: [], sounded: [] });
    expect(stored(routine)?.counts).toEqual(counters(routine.state));
  });

  test.each<[string, (r: Routine) => void]>([
    ['Reset', (r) => (r.fakes.setInFront(true), r.fakes.setInFront(false), press(r, 'Reset'))],
    // In front, the stop cue plays as the hour ends: nothing is left to judge.
    ['the finish in front', (r) => (r.fakes.setInFront(true), r.fakes.advance(60 * min))],
  ])('%s removes it', async (_, step) => {
    const routine = await behindAfter(min);
    expect(routine.fakes.phone.stored).toBeDefined();
    step(routine);
    await settle();
    expect(routine.fakes.phone.stored).toBeUndefined();
  });

  test('the finish behind keeps it, finished at its moment, until the return has judged the last end', async () => {
    const routine = await behindAfter(min);
    routine.fakes.advance(60 * min);
    expect(stored(routine)).toMatchObject({
      counts: [0, 0, 0, 0, 0],
      countedAt: 1_700_000_000_000 + 60 * min,
    });
    routine.fakes.setInFront(true);
    await settle();
    expect(routine.fakes.phone.stored).toBeUndefined();
    expect(routine.fakes.played).toEqual([]);
  });
});

describe('opened again after the system ended the app', () => {
  test.each([
    {
      case: 'mid-phase',
      away: 3 * min,
      withheld: false,
      counts: [1200 - 8 * 60, 600, 600, 600, 600],
      played: [],
      newQuote: false,
      next: PAUSE_SOUND,
    },
    {
      case: 'across one end the phone sounded',
      away: 20 * min,
      withheld: false,
      counts: [0, 600 - 5 * 60, 600, 600, 600],
      played: [],
      newQuote: false,
      next: START_SOUND,
    },
    {
      case: 'across one end whose alarm was held back',
      away: 20 * min,
      withheld: true,
      counts: [0, 600 - 5 * 60, 600, 600, 600],
      played: [PAUSE_SOUND],
      newQuote: false,
      next: START_SOUND,
    },
    {
      case: 'across three ends the phone sounded',
      away: 43 * min,
      withheld: false,
      counts: [0, 0, 0, 600 - 8 * 60, 600],
      played: [],
      newQuote: true,
      next: START_SOUND,
    },
    {
      case: 'across three ends held back: only the last one sounds',
      away: 43 * min,
      withheld: true,
      counts: [0, 0, 0, 600 - 8 * 60, 600],
      played: [PAUSE_SOUND],
      newQuote: true,
      next: START_SOUND,
    },
  ])(
    '$case: the count goes on by the wall clock',
    async ({ away, withheld, counts, played, newQuote, next }) => {
      const before = await behindAfter(5 * min);
      before.fakes.alerts.withhold = () => withheld;
      before.fakes.sleep(away);
      const after = reopened(before);
      await after.ready;
      expect(counters(after.state)).toEqual(counts);
      expect(after.fakes.activeTickers).toHaveLength(1);
      expect(after.fakes.awake).toBe(true);
      expect(captions(after)).toEqual(['Pause', 'Reset']);
      expect(after.state._quote === before.state._quote).toBe(!newQuote);
      await settle();
      expect(after.fakes.played).toEqual(played);
      // The alarms still pending were cancelled: the next end rings in the app, on its second.
      expect(after.fakes.alerts.armed).toEqual([]);
      expect(stored(after)).toMatchObject({ counts, armed: [] });
      after.fakes.advance(counts.find((n) => n > 0)! * 1_000);
      expect(after.fakes.played).toEqual([...played, next]);
    },
  );

  test.each([
    { where: 'in the first pump', at: 5 * min, counts: [900, 600, 600, 600, 600] },
    // No phase stands at its full length here.
    { where: 'in the last pump', at: 55 * min, counts: [0, 0, 0, 0, 300] },
  ])(
    'paused $where, it stands as it was and looks paused, with Resume and Reset, however long ago',
    async ({ at, counts }) => {
      const before = await behindAfter(at, { paused: true });
      before.fakes.sleep(6 * 60 * min);
      const after = reopened(before);
      await after.ready;
      expect(counters(after.state)).toEqual(counts);
      expect(after.fakes.activeTickers).toEqual([]);
      expect(captions(after)).toEqual(['Resume', 'Reset']);
      expect([isPaused(after.state), spokenStatus(after.state)]).toEqual([true, 'Paused']);
      expect(after.state._quote).toBe(before.state._quote);
    },
  );

  const valid = {
    version: 2,
    savedAt: 1_700_000_000_000,
    counts: [900, 600, 600, 600, 600],
    quote: '"q„—a',
    armed: [],
    sounded: [],
  };
  const paused = { ...valid, countedAt: null };
  const running = { ...valid, countedAt: 1_700_000_000_000 };
  /** When the app is opened again in each case: an hour after the record's usual time. */
  const OPENED = valid.savedAt + 60 * min;
  test.each<[string, string]>([
    // Running since the record with 55 minutes left, its end ten minutes before the opening.
    [
      'an hour that ended ten minutes before it is opened',
      JSON.stringify({ ...running, savedAt: OPENED - 65 * min, countedAt: OPENED - 65 * min }),
    ],
    ['an hour that ended long before', JSON.stringify({ ...running, savedAt: 0, countedAt: 0 })],
    [
      'a finished hour that ended ten minutes before',
      JSON.stringify({
        ...running,
        counts: [0, 0, 0, 0, 0],
        savedAt: OPENED - 10 * min,
        countedAt: OPENED - 10 * min,
      }),
    ],
    ['an unreadable record', 'not a record'],
    ['a truncated record', JSON.stringify(paused).slice(0, 40)],
    ['a record of an unknown version', JSON.stringify({ ...paused, version: 3 })],
    ['an arm that is no end', JSON.stringify({ ...paused, armed: [{ field: '_pump9', at: 5 }] })],
    ['an arm at no time', JSON.stringify({ ...paused, armed: [{ field: '_pump1', at: 'soon' }] })],
    ['a pending arm at no moment', JSON.stringify({ ...paused, pending: [{ field: '_pump1', at: 5 }] })],
    ['a pending arm that is no list', JSON.stringify({ ...paused, pending: null })],
    ['a sounded end that is none', JSON.stringify({ ...paused, sounded: ['_pump9'] })],
    ['no list of sounded ends', JSON.stringify({ ...paused, sounded: undefined })],
    ['negative counts', JSON.stringify({ ...paused, counts: [-5, 600, 600, 600, 600] })],
    ['counts beyond their phase', JSON.stringify({ ...paused, counts: [1300, 600, 600, 600, 600] })],
    [
      'a later phase counted before an earlier one',
      JSON.stringify({ ...paused, counts: [900, 600, 500, 600, 600] }),
    ],
    ['fractions of a second', JSON.stringify({ ...paused, counts: [900.5, 600, 600, 600, 600] })],
    ['four counts', JSON.stringify({ ...paused, counts: [900, 600, 600, 600] })],
    ['a finished hour with no moment of its end', JSON.stringify({ ...paused, counts: [0, 0, 0, 0, 0] })],
    ['a paused hour at full length', JSON.stringify({ ...paused, counts: [1200, 600, 600, 600, 600] })],
    [
      'a count ahead of its record',
      JSON.stringify({ ...running, savedAt: OPENED - min, countedAt: OPENED - min + 1_000 }),
    ],
    ['a count at no time', JSON.stringify({ ...running, countedAt: 'soon' })],
    ['a record at no time', JSON.stringify({ ...paused, savedAt: String(valid.savedAt) })],
    ['a record before the epoch', JSON.stringify({ ...paused, savedAt: -1 })],
    ['no quote', JSON.stringify({ ...paused, quote: 5 })],
    ['JSON that is no record', 'null'],
  ])('%s: a fresh hour, the record and any alarm left are gone', async (_, text) => {
    const routine = stateAt();
    // The first page has looked for a record and found none before this one is put there.
    await settle();
    routine.fakes.phone.stored = text;
    routine.fakes.sleep(OPENED - routine.fakes.services.clock.now());
    await settle();
    const disarms = routine.fakes.alerts.disarms;
    const after = reopened(routine);
    await after.ready;
    expect(counters(after.state)).toEqual([1200, 600, 600, 600, 600]);
    expect(captions(after)).toEqual(['Start']);
    // Nothing of the record shows: the fresh hour has its own quote.
    expect(after.state._quote).not.toBe(valid.quote);
    expect(after.fakes.activeTickers).toEqual([]);
    expect(after.fakes.phone.stored).toBeUndefined();
    expect(after.fakes.alerts.disarms).toBe(disarms + 1);
  });

  test('a record that could not be read is kept: the next opening takes the paused hour up', async () => {
    const before = await behindAfter(5 * min, { paused: true });
    before.fakes.phone.recordUnreadable = true;
    const fresh = reopened(before);
    await fresh.ready;
    expect(captions(fresh)).toEqual(['Start']);
    expect(fresh.fakes.phone.stored).toBeDefined();
    fresh.fakes.phone.recordUnreadable = false;
    const after = reopened(fresh);
    await after.ready;
    expect(counters(after.state)).toEqual([900, 600, 600, 600, 600]);
    expect(captions(after)).toEqual(['Resume', 'Reset']);
  });

  test('a record written before arms still unanswered were kept reads as having none', () => {
    expect(decodeHour(JSON.stringify(paused), OPENED)).toMatchObject({ counts: paused.counts, pending: [] });
  });

  test('a record written by the app reads back as it was written', () => {
    const record = {
      savedAt: 5_000,
      counts: [0, 10, 600, 600, 600],
      countedAt: 4_000,
      quote: '"q„—a',
      armed: [{ field: '_pause1' as const, at: 14_000 }],
      pending: [{ field: '_pump2' as const, at: 15_000, armedAt: 4_500 }],
      sounded: ['_pump1' as const],
    };
    expect(decodeHour(encodeHour(record), 5_000)).toEqual(record);
  });
});

describe('every end sounds once, whatever she does with the alert and whenever the app ends', () => {
  /** Behind since 5 minutes in, the first end rung by its alarm, and the app ended. */
  async function rungAndEnded(then: (r: Routine) => void = () => {}) {
    const before = await behindAfter(5 * min);
    before.fakes.sleep(16 * min);
    then(before);
    const after = await reopenedAndSettled(before);
    return after;
  }

  test.each<[string, (r: Routine) => void, string[]]>([
    ['left in the shade', () => {}, []],
    ['tapped after the app ended', (r) => r.fakes.alerts.actOn('_pump1', 'tap'), []],
    ['swiped after the app ended', (r) => r.fakes.alerts.actOn('_pump1', 'swipe'), []],
    ['its category silenced after arming', (r) => r.fakes.alerts.muted.add('_pump1'), [PAUSE_SOUND]],
  ])('the first end %s', async (_, act, played) => {
    const after = await rungAndEnded(act);
    expect(after.fakes.played).toEqual(played);
    expect(captions(after)).toEqual(['Pause', 'Reset']);
    after.fakes.advance(10 * min);
    expect(after.fakes.played).toEqual([...played, START_SOUND]);
  });

  test('with the record lost, the stored alarms take the hour up, and nothing sounds twice', async () => {
    const after = await rungAndEnded((r) => {
      r.fakes.phone.stored = undefined;
      r.fakes.alerts.actOn('_pump1', 'tap');
    });
    expect(counters(after.state)).toEqual([0, 600 - 60, 600, 600, 600]);
    expect(after.fakes.activeTickers).toHaveLength(1);
    expect(after.fakes.played).toEqual([]);
    expect(stored(after)?.counts).toEqual(counters(after.state));
  });

  test('a record older than the alarms gives way to them: a Resume whose writes were lost', async () => {
    const routine = stateAt();
    press(routine, 'Start');
    routine.fakes.advance(2 * min);
    press(routine, 'Pause');
    const paused = routine.fakes.phone.stored;
    press(routine, 'Resume');
    routine.fakes.advance(3 * min);
    routine.fakes.setInFront(false);
    await settle();
    routine.fakes.phone.stored = paused;
    routine.fakes.sleep(10 * min);
    const after = reopened(routine);
    await after.ready;
    expect(counters(after.state)).toEqual([1200 - 15 * 60, 600, 600, 600, 600]);
    expect(captions(after)).toEqual(['Pause', 'Reset']);
  });

  test('the record of the accepted arm lost: the alarms show the arm, and nothing sounds twice', async () => {
    const routine = stateAt();
    press(routine, 'Start');
    routine.fakes.advance(5 * min);
    routine.fakes.setInFront(false);
    // Written at the leave, before the plugin took the arm; the write after it never reached the disk.
    const atLeave = routine.fakes.phone.stored;
    expect(decodeHour(atLeave, routine.fakes.services.clock.now())?.armed).toEqual([]);
    await settle();
    routine.fakes.phone.stored = atLeave;
    routine.fakes.sleep(16 * min);
    const after = await reopenedAndSettled(routine);
    expect(after.fakes.alerts.rung.map((a) => a.cue)).toEqual([PAUSE_SOUND]);
    expect(after.fakes.played).toEqual([]);
    after.fakes.advance(10 * min);
    expect(after.fakes.played).toEqual([START_SOUND]);
  });

  test('no record and a store that cannot be read: nothing is cancelled', async () => {
    const before = await behindAfter(5 * min);
    before.fakes.phone.stored = undefined;
    before.fakes.alerts.storeUnreadable = true;
    const disarms = before.fakes.alerts.disarms;
    const after = reopened(before);
    await after.ready;
    expect(captions(after)).toEqual(['Start']);
    expect(after.fakes.alerts.disarms).toBe(disarms);
    expect(after.fakes.alerts.armed).toHaveLength(5);
  });

  test('Reset after a paused hour was taken up', async () => {
    const before = await behindAfter(5 * min, { paused: true });
    const after = reopened(before);
    await after.ready;
    press(after, 'Reset');
    expect(captions(after)).toEqual(['Start']);
    expect(after.fakes.phone.stored).toBeUndefined();
  });

  test('ended twice in one hour: each end sounds once', async () => {
    const first = await rungAndEnded();
    first.fakes.setInFront(false);
    await settle();
    first.fakes.sleep(10 * min);
    const second = await reopenedAndSettled(first);
    second.fakes.advance(40 * min);
    // Two ends rang behind, once each; the three after the second opening sound in the app.
    expect(second.fakes.alerts.rung.map((a) => a.cue)).toEqual([PAUSE_SOUND, START_SOUND]);
    expect([...first.fakes.played, ...second.fakes.played]).toEqual([PAUSE_SOUND, START_SOUND, STOP_SOUND]);
  });

  test('a press before the record is read wins over it', async () => {
    const before = await behindAfter(5 * min);
    const next = before.fakes.reopen();
    const state = new _TendrelleState(next.services);
    const ready = state.initState();
    press({ state, fakes: next }, 'Start');
    await ready;
    expect(counters(state)).toEqual([1200, 600, 600, 600, 600]);
  });
});

describe('a sounded end stays sounded, whatever the wall clock says', () => {
  /** The first end rang behind; then the clock was set back 5 minutes, and she came back. */
  async function rungThenClockSetBack() {
    const routine = await behindAfter(5 * min);
    routine.fakes.sleep(16 * min);
    routine.fakes.alerts.ring();
    routine.fakes.sleep(-5 * min);
    routine.fakes.setInFront(true);
    await settle();
    return routine;
  }

  test('the clock set back after an end rang: it does not sound again in the app', async () => {
    const routine = await rungThenClockSetBack();
    routine.fakes.advance(15 * min);
    expect(routine.fakes.played).toEqual([START_SOUND]);
  });

  test('the clock set back after the last end rang: the count finishes in silence and keeps no record', async () => {
    const routine = await behindAfter(5 * min);
    routine.fakes.sleep(56 * min);
    routine.fakes.alerts.ring();
    routine.fakes.sleep(-5 * min);
    routine.fakes.setInFront(true);
    await settle();
    routine.fakes.advance(5 * min);
    expect(captions(routine)).toEqual(['Reset']);
    expect(routine.fakes.played).toEqual([]);
    // Its last end judged, the finished hour is not taken up again at the next opening.
    expect(routine.fakes.phone.stored).toBeUndefined();
    const again = await reopenedAndSettled(routine);
    expect([captions(again), again.fakes.played]).toEqual([['Start'], []]);
  });

  test('the clock set back after an end rang, then behind again and the app ended: it still does not sound again', async () => {
    const routine = await rungThenClockSetBack();
    routine.fakes.advance(1_000);
    routine.fakes.setInFront(false);
    await settle();
    routine.fakes.sleep(2 * min);
    const after = await reopenedAndSettled(routine);
    after.fakes.advance(20 * min);
    const pauses = [
      ...after.fakes.alerts.rung.map((a) => a.cue),
      ...routine.fakes.played,
      ...after.fakes.played,
    ];
    expect(pauses.filter((cue) => cue === PAUSE_SOUND)).toHaveLength(1);
  });

  /** Behind again for a minute, and the app ended there; the store unreadable at the reopen if asked. */
  async function endedBehind(routine: Routine, { storeUnreadable = false } = {}) {
    routine.fakes.advance(1_000);
    routine.fakes.setInFront(false);
    await settle();
    routine.fakes.sleep(min);
    routine.fakes.alerts.storeUnreadable = storeUnreadable;
    const after = await reopenedAndSettled(routine);
    return after;
  }

  test.each<[string, (r: Routine) => Promise<Routine>]>([
    [
      'behind again before its time, and back',
      async (r) => {
        r.fakes.advance(1_000);
        r.fakes.setInFront(false);
        await settle();
        r.fakes.sleep(min);
        r.fakes.setInFront(true);
        await settle();
        return r;
      },
    ],
    // The first reopening writes the record again; the second must still find the end sounded.
    ['the app ended twice before its time', async (r) => endedBehind(await endedBehind(r))],
    // Nothing then shows the end posted: only the record can say it sounded.
    [
      'the app ended, the alarm store unreadable at the reopen',
      (r) => endedBehind(r, { storeUnreadable: true }),
    ],
  ])('the clock set back after an end rang, then %s: the pause cue plays no more', async (_, then) => {
    const routine = await rungThenClockSetBack();
    const pages = [routine];
    const last = await then(routine);
    if (last !== routine) pages.push(last);
    last.fakes.advance(20 * min);
    const cues = [...last.fakes.alerts.rung.map((a) => a.cue), ...pages.flatMap((p) => p.fakes.played)];
    expect(cues).toEqual([PAUSE_SOUND, START_SOUND]);
  });

  test.each([
    { store: 'read', storeUnreadable: false },
    // Then only what the first report found can keep the end silent.
    { store: 'unreadable', storeUnreadable: true },
  ])(
    'an end the phone sounded, then a second absence in the rest, the store $store at the second return: the pause cue plays no more',
    async ({ storeUnreadable }) => {
      const routine = await behindAfter(5 * min);
      routine.fakes.sleep(16 * min);
      // The phone's report comes before the late tick.
      routine.fakes.setInFront(true);
      await settle();
      routine.fakes.advance(1_000);
      routine.fakes.setInFront(false);
      await settle();
      routine.fakes.sleep(min);
      routine.fakes.alerts.storeUnreadable = storeUnreadable;
      routine.fakes.setInFront(true);
      await settle();
      routine.fakes.advance(1_000);
      await settle();
      expect(routine.fakes.played).toEqual([]);
      routine.fakes.advance(8 * min);
      expect(routine.fakes.played).toEqual([START_SOUND]);
    },
  );
});

describe('writes lost after a leave, and alarms a cancel left', () => {
  test.each([
    { lost: "the record's writes after the leave", storeLost: false },
    { lost: "the record's writes and the arm's store write", storeLost: true },
  ])(
    "behind again before the return is judged, $lost lost: the later alarm is its end's one cue",
    async ({ storeLost }) => {
      const routine = await behindAfter(5 * min);
      routine.fakes.sleep(16 * min);
      routine.fakes.setInFront(true);
      routine.fakes.advance(1_000);
      // Before the phone's report is in.
      routine.fakes.setInFront(false);
      const atLeave = routine.fakes.phone.stored;
      expect(decodeHour(atLeave, routine.fakes.services.clock.now())?.armed).toEqual([
        { field: '_pump1', at: 1_700_000_000_000 + 20 * min },
      ]);
      await settle();
      routine.fakes.phone.stored = atLeave;
      if (storeLost) routine.fakes.alerts.store.clear();
      routine.fakes.sleep(11 * min);
      const after = await reopenedAndSettled(routine);
      expect(after.fakes.alerts.rung.map((a) => a.cue)).toEqual([PAUSE_SOUND, START_SOUND]);
      expect([...routine.fakes.played, ...after.fakes.played]).toEqual([]);
      after.fakes.advance(10 * min);
      expect(after.fakes.played).toEqual([PAUSE_SOUND]);
    },
  );

  test.each([
    { case: 'the plugin had set nothing', alarmsSet: false, rang: false, played: [PAUSE_SOUND] },
    { case: 'its alarm set but held back', alarmsSet: true, rang: false, played: [PAUSE_SOUND] },
    // Set before the plugin wrote its store, the alarm rang: it is that end's one cue.
    { case: 'its alarm set, and it rang', alarmsSet: true, rang: true, played: [] },
    { case: 'its alarm set, rung and tapped', alarmsSet: true, rang: true, tap: true, played: [] },
  ])(
    'an end the count reached behind while the arm was unanswered, the app ended, $case: heard once',
    async ({ alarmsSet, rang, tap = false, played }) => {
      const routine = stateAt();
      const { fakes } = routine;
      press(routine, 'Start');
      fakes.advance(19 * min);
      fakes.alerts.busy = true;
      fakes.alerts.withhold = () => !rang;
      fakes.setInFront(false);
      await settle();
      fakes.advance(min + 1_000);
      // The cue waits for the phone's word on the end, and the record keeps it pending.
      expect(fakes.played).toEqual([]);
      expect(stored(routine)?.pending.map((end) => end.field)).toContain('_pump1');
      fakes.alerts.endedWhileBusy({ alarmsSet });
      fakes.sleep(min);
      if (tap) fakes.alerts.actOn('_pump1', 'tap');
      const after = await reopenedAndSettled(routine);
      expect(after.fakes.alerts.rung.map((a) => a.cue)).toEqual(rang ? [PAUSE_SOUND] : []);
      expect(after.fakes.played).toEqual(played);
      // Opened again, the end is judged: no second cue, and the next end rings in the app.
      const again = await reopenedAndSettled(after);
      again.fakes.advance(9 * min);
      expect(again.fakes.played).toEqual([START_SOUND]);
    },
  );

  test('ended within the disk delay of an arm: nothing kept knows of it, and its alert in the shade is its cue', async () => {
    const routine = stateAt();
    press(routine, 'Start');
    const atStart = routine.fakes.phone.stored;
    routine.fakes.advance(5 * min);
    routine.fakes.setInFront(false);
    await settle();
    routine.fakes.phone.stored = atStart;
    routine.fakes.alerts.store.clear();
    routine.fakes.sleep(21 * min);
    const after = await reopenedAndSettled(routine);
    expect(after.fakes.alerts.rung.map((a) => a.cue)).toEqual([PAUSE_SOUND]);
    expect(after.fakes.played).toEqual([]);
    after.fakes.advance(4 * min);
    expect(after.fakes.played).toEqual([START_SOUND]);
  });

  test('a cancel failed at a return, then Pause, the app ended and the left-over first alarm tapped: after Resume that end sounds', async () => {
    const routine = await behindAfter(5 * min);
    routine.fakes.alerts.cancelFails = true;
    routine.fakes.sleep(5 * min);
    routine.fakes.setInFront(true);
    await settle();
    routine.fakes.alerts.cancelFails = false;
    routine.fakes.advance(2 * min);
    press(routine, 'Pause');
    routine.fakes.setInFront(false);
    await settle();
    routine.fakes.sleep(9 * min);
    routine.fakes.alerts.actOn('_pump1', 'tap');
    const after = await reopenedAndSettled(routine);
    expect(captions(after)).toEqual(['Resume', 'Reset']);
    expect(counters(after.state)).toEqual([1200 - 12 * 60, 600, 600, 600, 600]);
    press(after, 'Resume');
    after.fakes.advance(8 * min);
    expect(after.fakes.played).toEqual([PAUSE_SOUND]);
  });

  test('Start from Ready clears the end alerts an earlier hour left in the shade; Resume disarms nothing', async () => {
    const routine = stateAt();
    await settle();
    routine.fakes.alerts.shade.add('_pause2');
    press(routine, 'Start');
    expect(routine.fakes.alerts.shade).toEqual(new Set());
    routine.fakes.advance(min);
    press(routine, 'Pause');
    const disarms = routine.fakes.alerts.disarms;
    press(routine, 'Resume');
    expect(routine.fakes.alerts.disarms).toBe(disarms);
  });
});

test('a report of a rung end ahead by the clock, landing after a Reset, leaves the next hour alone', async () => {
  const routine = await behindAfter(5 * min);
  const { fakes } = routine;
  fakes.sleep(16 * min);
  fakes.alerts.ring();
  fakes.sleep(-5 * min);
  fakes.alerts.busy = true;
  fakes.setInFront(true);
  await settle();
  press(routine, 'Reset');
  press(routine, 'Start');
  fakes.alerts.catchUp();
  await settle();
  fakes.advance(20 * min);
  // The new hour's first end is its own: the old hour's alarm says nothing of it.
  expect(fakes.played).toEqual([PAUSE_SOUND]);
});
