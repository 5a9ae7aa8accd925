import { describe, expect, test } from 'vitest';
import { stateAt } from '../testing/routineFixture';
import { chooseButtons } from './controls';
import { spokenStatus } from './phaseLabel';
import { isPaused } from './progress';

/**
 * A routine with a "screen" that renders the buttons, the paused look and the status line at the
 * next frame after a redraw was asked for, and only then: a press or a stretch of ticks is
 * followed by one frame.
 */
function onScreen(...args: Parameters<typeof stateAt>) {
  const routine = stateAt(...args);
  const render = () => ({
    buttons: chooseButtons(routine.state),
    paused: isPaused(routine.state),
    status: spokenStatus(routine.state),
  });
  let shown = render();
  let drawn = routine.state.updates;
  const frame = () => {
    if (routine.state.updates !== drawn) shown = render();
    drawn = routine.state.updates;
  };
  const captions = () => shown.buttons.map((b) => b.label);
  const look = () => ({ paused: shown.paused, status: shown.status });
  const press = (label: string) => {
    const button = shown.buttons.find((b) => b.label === label);
    if (!button) throw new Error(`no "${label}" among ${captions().join(', ')}`);
    button.onClicked();
    frame();
  };
  const advance = (ms: number) => {
    routine.fakes.advance(ms);
    frame();
  };
  return { ...routine, captions, look, press, advance, frame };
}

type Screen = ReturnType<typeof onScreen>;
// Near the end the routine counts as started and paused, so it offers Resume.
const END = { _pump1: 0, _pause1: 0, _pump2: 0, _pause2: 0 };

describe('what each frame shows: the controls, the paused look and the status heard', () => {
  const running = { paused: false, status: 'PUMP' };
  const paused = { paused: true, status: 'Paused' };
  test.each([
    { name: 'fresh start', at: {}, steps: () => {}, shown: ['Start'], look: running },
    {
      name: 'just started',
      at: {},
      steps: (s: Screen) => s.press('Start'),
      shown: ['Pause', 'Reset'],
      look: running,
    },
    {
      name: 'paused within the first second: Ready, which does not look paused',
      at: {},
      steps: (s: Screen) => (s.press('Start'), s.advance(900), s.press('Pause')),
      shown: ['Start'],
      look: running,
    },
    {
      name: 'running',
      at: {},
      steps: (s: Screen) => (s.press('Start'), s.advance(5_000)),
      shown: ['Pause', 'Reset'],
      look: running,
    },
    {
      name: 'paused later',
      at: {},
      steps: (s: Screen) => (s.press('Start'), s.advance(5_000), s.press('Pause')),
      shown: ['Resume', 'Reset'],
      look: paused,
    },
    {
      name: 'within the second after a resume: still paused, as the caption says',
      at: {},
      steps: (s: Screen) => (s.press('Start'), s.advance(5_000), s.press('Pause'), s.press('Resume')),
      shown: ['Resume', 'Reset'],
      look: paused,
    },
    {
      name: 'a second after a resume',
      at: {},
      steps: (s: Screen) => (
        s.press('Start'),
        s.advance(5_000),
        s.press('Pause'),
        s.press('Resume'),
        s.advance(1_000)
      ),
      shown: ['Pause', 'Reset'],
      look: running,
    },
    {
      name: 'reset while paused',
      at: {},
      steps: (s: Screen) => (s.press('Start'), s.advance(5_000), s.press('Pause'), s.press('Reset')),
      shown: ['Start'],
      look: running,
    },
    {
      name: 'standing still in a rest',
      at: { _pump1: 0, _pause1: 300 },
      steps: () => {},
      shown: ['Resume', 'Reset'],
      look: paused,
    },
    {
      name: 'a rest, a second after a resume',
      at: { _pump1: 0, _pause1: 300 },
      steps: (s: Screen) => (s.press('Resume'), s.advance(1_000)),
      shown: ['Pause', 'Reset'],
      look: { paused: false, status: 'PAUSE' },
    },
    {
      name: 'phase 5 at 00:01',
      at: { ...END, _pump3: 2 },
      steps: (s: Screen) => (s.press('Resume'), s.advance(1_000)),
      shown: ['Pause', 'Reset'],
      look: running,
    },
    {
      name: 'finished, ticker still running',
      at: { ...END, _pump3: 1 },
      steps: (s: Screen) => (s.press('Resume'), s.advance(1_000)),
      shown: ['Reset'],
      look: { paused: false, status: 'DONE' },
    },
    {
      name: 'finished, ticker stopped',
      at: { ...END, _pump3: 1 },
      steps: (s: Screen) => (s.press('Resume'), s.advance(2_000)),
      shown: ['Reset'],
      look: { paused: false, status: 'DONE' },
    },
    {
      name: 'reset after the finish',
      at: { ...END, _pump3: 1 },
      steps: (s: Screen) => (s.press('Resume'), s.advance(2_000), s.press('Reset')),
      shown: ['Start'],
      look: running,
    },
  ])('$name: $shown', ({ at, steps, shown, look }) => {
    const screen = onScreen(at);
    steps(screen);
    expect(screen.captions()).toEqual(shown);
    expect(screen.look()).toEqual(look);
  });
});

describe('the button actions', () => {
  test('Start redraws before the first second, and a second Start before the next frame does nothing', () => {
    const { state, fakes, captions, frame } = onScreen();
    const start = chooseButtons(state)[0]!;
    start.onClicked();
    start.onClicked();
    expect(state.updates).toBe(1);
    expect(fakes.tickers).toHaveLength(1);
    expect(state._pump1.seconds).toBe(1200);
    frame();
    expect(captions()).toEqual(['Pause', 'Reset']);
  });

  test('Resume makes no redraw, and pressing it again within the second starts nothing', () => {
    const { state, fakes, press } = onScreen();
    press('Start');
    fakes.advance(3_000);
    press('Pause');
    const redraws = state.updates;
    press('Resume');
    press('Resume');
    expect(state.updates).toBe(redraws);
    expect(fakes.activeTickers).toHaveLength(1);
    fakes.advance(1_000);
    expect(state._pump1.seconds).toBe(1196);
    expect(state.updates).toBe(redraws + 1);
  });

  // The player primes its cues once per page; asking at every press that sets the count going
  // covers an hour taken up from its record, which she resumes without a Start.
  test.each([
    { name: 'Start', steps: (s: Screen) => s.press('Start'), primes: 1 },
    {
      name: 'Pause, then Resume',
      steps: (s: Screen) => (s.press('Start'), s.advance(3_000), s.press('Pause'), s.press('Resume')),
      primes: 2,
    },
    {
      name: 'Resume of an hour paused near its end',
      at: END,
      steps: (s: Screen) => s.press('Resume'),
      primes: 1,
    },
    {
      name: 'Reset',
      steps: (s: Screen) => (s.press('Start'), s.advance(3_000), s.press('Reset')),
      primes: 1,
    },
  ])('the cues are primed within the press that sets the count going: $name', ({ at, steps, primes }) => {
    const screen = onScreen(at);
    const primedAt: number[] = [];
    // Within the press: the count has not started yet when the cues are primed.
    const prime = screen.fakes.services.sounds.prime;
    screen.fakes.services.sounds.prime = () => {
      primedAt.push(screen.state._timer?.isActive ? 1 : 0);
      prime();
    };
    steps(screen);
    expect(screen.fakes.primes).toHaveLength(primes);
    expect(primedAt).toEqual(Array(primes).fill(0));
  });

  // A cue the browser refused is kept for her first touch; a reset hour has no cue left to give.
  test.each([
    { name: 'Start, Pause, Resume', steps: ['Start', 'Pause', 'Resume'], dropped: 0 },
    { name: 'Reset while running', steps: ['Start', 'Reset'], dropped: 1 },
    { name: 'Reset while paused', steps: ['Start', 'Pause', 'Reset'], dropped: 1 },
  ])('only Reset drops a cue kept for her first touch: $name', ({ steps, dropped }) => {
    const screen = onScreen();
    for (const caption of steps) {
      screen.press(caption);
      screen.advance(3_000);
    }
    expect(screen.fakes.keptDropped).toHaveLength(dropped);
  });

  test('Reset while running stops the count at once', () => {
    const { state, fakes, press } = onScreen();
    press('Start');
    fakes.advance(10_000);
    press('Reset');
    fakes.advance(10_000);
    expect(state._pump1.seconds).toBe(1200);
    expect(fakes.activeTickers).toHaveLength(0);
  });
});
