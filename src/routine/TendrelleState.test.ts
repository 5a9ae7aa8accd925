import { describe, expect, test } from 'vitest';
import { Quotes } from '../models/Quote';
import { counters, stateAt } from '../testing/routineFixture';
import { totalSeconds } from './progress';
import { PAUSE_SOUND, START_SOUND, STOP_SOUND } from './sounds';

const FULL = [1200, 600, 600, 600, 600];

describe('a new routine', () => {
  test('starts with every phase full, no ticker and a first quote in display form', () => {
    const { state, fakes } = stateAt();
    expect(counters(state)).toEqual(FULL);
    expect(state._timer).toBeUndefined();
    expect(fakes.tickers).toHaveLength(0);
    expect(state.updates).toBe(0);
    const first = Quotes.quotes[0]!;
    expect(state._quote).toBe(`"${first.text}\u201E\u2014${first.author}`);
    expect(state._quote.split('\u201E\u2014')).toHaveLength(2);
  });
});

describe('phase ends', () => {
  test.each([
    { phase: 1, at: { _pump1: 1 }, after: [0, 600, 600, 600, 600], cue: PAUSE_SOUND, newQuote: false },
    {
      phase: 2,
      at: { _pump1: 0, _pause1: 1 },
      after: [0, 0, 600, 600, 600],
      cue: START_SOUND,
      newQuote: true,
    },
    {
      phase: 3,
      at: { _pump1: 0, _pause1: 0, _pump2: 1 },
      after: [0, 0, 0, 600, 600],
      cue: PAUSE_SOUND,
      newQuote: false,
    },
    {
      phase: 4,
      at: { _pump1: 0, _pause1: 0, _pump2: 0, _pause2: 1 },
      after: [0, 0, 0, 0, 600],
      cue: START_SOUND,
      newQuote: true,
    },
    {
      phase: 5,
      at: { _pump1: 0, _pause1: 0, _pump2: 0, _pause2: 0, _pump3: 1 },
      after: [0, 0, 0, 0, 0],
      cue: STOP_SOUND,
      newQuote: false,
    },
  ])(
    'phase $phase ends with its cue in one redraw, the next phase still full',
    ({ at, after, cue, newQuote }) => {
      const { state, fakes } = stateAt(at);
      const quote = state._quote;
      state._startTimer();
      fakes.advance(1_000);
      expect(counters(state)).toEqual(after);
      expect(fakes.played).toEqual([cue]);
      expect(state._quote !== quote).toBe(newQuote);
      expect(state.updates).toBe(1);
    },
  );

  test('a rest end draws the new quote before the start cue is asked for', () => {
    const { state, fakes } = stateAt({ _pump1: 0, _pause1: 1 });
    const quoteAtCue: string[] = [];
    const play = fakes.services.sounds.play;
    (fakes.services.sounds as { play: typeof play }).play = (path) => {
      quoteAtCue.push(state._quote);
      return play(path);
    };
    const before = state._quote;
    state._startTimer();
    fakes.advance(1_000);
    expect(quoteAtCue).toHaveLength(1);
    expect(quoteAtCue[0]).not.toBe(before);
  });

  test('the whole hour takes 3600 ticks, one cue per end, and the ticker stops a tick later', () => {
    const { state, fakes } = stateAt();
    state._startTimer();
    fakes.advance(3_599_000);
    expect(totalSeconds(state)).toBe(1);
    fakes.advance(1_000);
    expect(counters(state)).toEqual([0, 0, 0, 0, 0]);
    expect(fakes.played).toEqual([PAUSE_SOUND, START_SOUND, PAUSE_SOUND, START_SOUND, STOP_SOUND]);
    expect(state._timer?.isActive).toBe(true);
    const redraws = state.updates;
    fakes.advance(1_000);
    expect(state._timer?.isActive).toBe(false);
    expect(fakes.awake).toBe(false);
    expect(state.updates).toBe(redraws);
    fakes.advance(60_000);
    expect(state.updates).toBe(redraws);
    expect(fakes.activeTickers).toHaveLength(0);
    expect(fakes.played).toHaveLength(5);
  });
});

describe('start, pause and reset', () => {
  test('the first second is counted one full second after the start', () => {
    const { state, fakes } = stateAt();
    state._startTimer();
    expect(fakes.tickers[0]?.periodMs).toBe(1_000);
    expect(fakes.awake).toBe(true);
    fakes.advance(999);
    expect(state._pump1.seconds).toBe(1200);
    expect(state.updates).toBe(0);
    fakes.advance(1);
    expect(state._pump1.seconds).toBe(1199);
  });

  test('starting while a ticker runs leaves the one ticker alone', () => {
    const { state, fakes } = stateAt();
    state._startTimer();
    const ticker = state._timer;
    state._startTimer();
    expect(state._timer).toBe(ticker);
    expect(fakes.tickers).toHaveLength(1);
  });

  test('pausing throws away the partial second, so quick pause and resume never count', () => {
    const { state, fakes } = stateAt({ _pump1: 700 });
    state._startTimer();
    for (let i = 0; i < 5; i++) {
      fakes.advance(600);
      state._stopTimer();
      state._startTimer();
    }
    expect(state._pump1.seconds).toBe(700);
    expect(fakes.activeTickers).toHaveLength(1);
    fakes.advance(1_000);
    expect(state._pump1.seconds).toBe(699);
  });

  test('pause cancels the ticker in one redraw; nothing ticks afterwards', () => {
    const { state, fakes } = stateAt();
    state._startTimer();
    fakes.advance(3_000);
    state._stopTimer();
    expect(state.updates).toBe(4);
    fakes.advance(10_000);
    expect(state._pump1.seconds).toBe(1197);
    expect(fakes.activeTickers).toHaveLength(0);
    expect(fakes.awake).toBe(false);
  });

  type Routine = ReturnType<typeof stateAt>;
  test.each([
    { when: 'running', reach: ({ state, fakes }: Routine) => (state._startTimer(), fakes.advance(1_000)) },
    {
      when: 'paused',
      reach: ({ state, fakes }: Routine) => (state._startTimer(), fakes.advance(1_000), state._stopTimer()),
    },
    { when: 'finished', reach: ({ state, fakes }: Routine) => (state._startTimer(), fakes.advance(2_000)) },
  ])('reset while $when restores every phase and a new quote in one redraw', ({ reach }) => {
    // Two seconds before the end, so that all three states are a tick or two away.
    const routine = stateAt({ _pump1: 0, _pause1: 0, _pump2: 0, _pause2: 0, _pump3: 2 });
    reach(routine);
    const { state, fakes } = routine;
    const quote = state._quote;
    const redraws = state.updates;
    state._resetTimer();
    expect(counters(state)).toEqual(FULL);
    expect(state._quote).not.toBe(quote);
    expect(state.updates).toBe(redraws + 1);
    expect(state._timer).toBeDefined();
    expect(fakes.activeTickers).toHaveLength(0);
    expect(fakes.awake).toBe(false);
    fakes.advance(5_000);
    expect(counters(state)).toEqual(FULL);
  });
});

describe('a tick that comes late', () => {
  test('counts every second since the ticker started in one redraw', () => {
    const { state, fakes } = stateAt();
    state._startTimer();
    fakes.advance(2_000);
    fakes.sleep(5 * 60_000 + 400);
    fakes.tickers[0]!.fire();
    expect(state._pump1.seconds).toBe(1200 - 2 - 300);
    expect(state.updates).toBe(3);
    fakes.advance(1_000);
    expect(state._pump1.seconds).toBe(1200 - 2 - 301);
  });

  test('counts only whole seconds: a tick 600 ms past a second counts that second, not the next', () => {
    const { state, fakes } = stateAt();
    state._startTimer();
    fakes.sleep(5_600);
    fakes.tickers[0]!.fire();
    expect(state._pump1.seconds).toBe(1195);
    fakes.sleep(400);
    fakes.tickers[0]!.fire();
    expect(state._pump1.seconds).toBe(1194);
  });

  test('ends each crossed phase in order, draws its quotes and plays only the last cue', () => {
    const { state, fakes } = stateAt({ _pump1: 10 });
    const first = state._quote;
    state._startTimer();
    fakes.sleep((10 + 600 + 5) * 1_000);
    fakes.tickers[0]!.fire();
    expect(counters(state)).toEqual([0, 0, 595, 600, 600]);
    expect(fakes.played).toEqual([START_SOUND]);
    expect(state._quote).not.toBe(first);
    expect(state.updates).toBe(1);
  });

  test('finishes the routine when the sleep outlasts the hour', () => {
    const { state, fakes } = stateAt({ _pump1: 30 });
    state._startTimer();
    fakes.sleep(2 * 60 * 60_000);
    fakes.tickers[0]!.fire();
    expect(counters(state)).toEqual([0, 0, 0, 0, 0]);
    expect(fakes.played).toEqual([STOP_SOUND]);
    fakes.advance(1_000);
    expect(fakes.activeTickers).toHaveLength(0);
  });

  test('a clock that went backwards, or a tick that comes early, still counts one second', () => {
    const { state, fakes } = stateAt();
    state._startTimer();
    fakes.sleep(-10_000);
    fakes.tickers[0]!.fire();
    fakes.tickers[0]!.fire();
    expect(state._pump1.seconds).toBe(1198);
  });
});
