// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { SoundPlayer } from '../routine/services';
import { createAudioPlayer } from './audioPlayer';

/**
 * The player does not export its own list, so this one has to name the same events.
 */
const GESTURES = ['click', 'touchend', 'keydown'];

/**
 * An element under WebKit's rule: it plays only once it has played within her gesture, and is
 * refused with a NotAllowedError before. `fails` stands for a file the browser cannot play.
 */
class WebKitAudio {
  static made: WebKitAudio[] = [];
  /**
   * The sources of the unmuted plays that started, in order, over all elements; a refused or muted
   * play leaves no trace here.
   */
  static heard: string[] = [];
  preload = '';
  currentTime = 0;
  paused = true;
  muted = false;
  /**
   * Set by a play within a gesture and never taken back, which is why a cue primed once can play
   * from a timer later.
   */
  unlocked = false;
  fails = false;
  /** Each play and pause, with whether the element was muted at that moment. */
  readonly steps: string[] = [];
  constructor(readonly src: string) {
    WebKitAudio.made.push(this);
  }
  load() {}
  play(): Promise<void> {
    // window.event is set only while an event is being dispatched, so a play from a timer or a
    // promise callback finds no type and unlocks nothing.
    if (GESTURES.includes(window.event?.type ?? '')) this.unlocked = true;
    this.steps.push(this.muted ? 'muted play' : 'play');
    // Comes before the gesture check, so a broken file reports NotSupportedError even when it is
    // still locked, and the player does not keep its cue.
    if (this.fails) return Promise.reject(new DOMException('no source', 'NotSupportedError'));
    if (!this.unlocked) return Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    // Reached only by a play that starts: a refused element stays paused, so priming does not skip
    // it.
    this.paused = false;
    if (!this.muted) WebKitAudio.heard.push(this.src);
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
    this.steps.push(this.muted ? 'muted pause' : 'pause');
  }
}

beforeEach(() => {
  vi.stubGlobal('Audio', WebKitAudio);
  // setImmediate stays real, because settled() relies on it while the clock stands still. The
  // player's wait for a click and its setTimeout fallback for the idle moment run only when a test
  // runs the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  document.body.innerHTML = '<main><p>"A quote„—Someone</p><button>Reset</button></main>';
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  WebKitAudio.made = [];
  WebKitAudio.heard = [];
});

/** Lets the plays' promises land: a refusal reaches the player a turn after its play. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The player listens on the window, so the events must bubble to get there from the element they
 * are fired at.
 */
const fire = (target: Element, type: string) =>
  target.dispatchEvent(
    type === 'keydown'
      ? new KeyboardEvent(type, { bubbles: true, key: 'Enter' })
      : new (type === 'click' ? MouseEvent : Event)(type, { bubbles: true }),
  );

/**
 * Her first touch as a browser dispatches it: a tap's click comes after its touchend, a key's after
 * its keydown, and a swipe or a key on nothing makes no click.
 */
const TOUCHES = {
  tap: ['touchend', 'click'],
  click: ['click'],
  enter: ['keydown', 'click'],
  swipe: ['touchend'],
  key: ['keydown'],
};
type Touch = keyof typeof TOUCHES;
/**
 * The events go out in one synchronous run. No fake time passes between a touchend and its click,
 * so the player's wait cannot end between them.
 */
const touch = (how: Touch, target: Element) => TOUCHES[how].forEach((type) => fire(target, type));
const quote = () => document.querySelector('p')!;
const resetButton = () => document.querySelector('button')!;

/** A web page's player whose first cue was refused for want of a gesture. */
async function refusedOnce(...cues: string[]) {
  const player = createAudioPlayer(['a.mp3', 'b.mp3'], { needsGesture: true });
  // The plays are not awaited one by one. With two cues, both refusals land when the turn is
  // already 2, so the refusal of turn 1 keeps nothing and the second cue is the one kept.
  for (const cue of cues) player.play(cue);
  await settled();
  expect(WebKitAudio.heard).toEqual([]);
  return player;
}

describe('in a browser that wants a gesture, a cue refused before her first touch', () => {
  test.each(Object.keys(TOUCHES) as Touch[])(
    'plays at it, once, with every cue primed in it, when it is a %s',
    async (how) => {
      const player = await refusedOnce('a.mp3');
      touch(how, quote());
      // A touch or a key first waits for the click it may make.
      vi.runAllTimers();
      expect(WebKitAudio.heard).toEqual(['a.mp3']);
      // The unmuted plays are filtered out, as a.mp3 also has its refused play and its late one.
      // What remains must be one muted pair for each cue.
      expect(WebKitAudio.made.map((a) => a.steps.filter((step) => step.startsWith('muted')))).toEqual([
        ['muted play', 'muted pause'],
        ['muted play', 'muted pause'],
      ]);
      // The first touch took the player's listeners off the window, so these touches neither prime
      // nor play again.
      touch('tap', quote());
      touch('key', quote());
      vi.runAllTimers();
      await settled();
      expect(WebKitAudio.heard).toEqual(['a.mp3']);
      // Primed within the touch, every cue plays from a timer from now on.
      player.play('b.mp3');
      player.play('a.mp3');
      await settled();
      expect(WebKitAudio.heard).toEqual(['a.mp3', 'b.mp3', 'a.mp3']);
    },
  );

  test.each(Object.keys(TOUCHES) as Touch[])(
    'gives way to a later cue, whose refusal lands after it was asked, when it is a %s',
    async (how) => {
      await refusedOnce('a.mp3', 'b.mp3');
      touch(how, quote());
      vi.runAllTimers();
      expect(WebKitAudio.heard).toEqual(['b.mp3']);
    },
  );

  test.each(['tap', 'click', 'enter'] as const)(
    'is dropped when her first touch is Reset, as a %s, whose handler runs before the decision',
    async (how) => {
      const player = await refusedOnce('a.mp3');
      // On a tap, the touchend has already primed the cues and begun the wait. The click then
      // reaches this button before the window, so the player finds no kept cue when it decides.
      resetButton().addEventListener('click', () => player.putKeptAside());
      touch(how, resetButton());
      vi.runAllTimers();
      await settled();
      expect(WebKitAudio.heard).toEqual([]);
      // The Reset costs only the kept cue: b.mp3 was primed in the same touch and plays outside a
      // gesture.
      player.play('b.mp3');
      await settled();
      expect(WebKitAudio.heard).toEqual(['b.mp3']);
    },
  );

  test.each([
    { after: 'nothing', next: [] },
    // The later cue's own failure must not hand the Reset hour's cue its place back.
    { after: 'a cue the browser fails for another reason', next: ['b.mp3'] },
  ])('is dropped by a Reset that comes before its refusal lands, with $after after it', async ({ next }) => {
    const player = createAudioPlayer(['a.mp3', 'b.mp3'], { needsGesture: true });
    // Runs the idle fetch, so that both elements exist and made[1] is b.mp3.
    vi.runAllTimers();
    WebKitAudio.made[1]!.fails = true;
    player.play('a.mp3');
    // The refusal has not landed, so nothing is kept yet to put aside. What counts is that the
    // turn goes from 1 to 2: the refusal, which belongs to turn 1, then comes too late to be kept.
    player.putKeptAside();
    next.forEach((cue) => player.play(cue));
    await settled();
    touch('click', quote());
    expect(WebKitAudio.heard).toEqual([]);
  });

  test.each(['tap', 'click', 'enter'] as const)(
    'plays within the click that a %s makes, with no wait left behind',
    async (how) => {
      await refusedOnce('a.mp3');
      // The page's idle moment, when the cues are fetched.
      vi.runAllTimers();
      touch(how, quote());
      // No timer is run and nothing is awaited after the touch, so the cue must have played inside
      // the click itself.
      expect(WebKitAudio.heard).toEqual(['a.mp3']);
      // After a tap or Enter, the click must also have cleared the wait that the touchend or
      // keydown began.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  test('is not kept when the browser fails it for another reason', async () => {
    const player = createAudioPlayer(['a.mp3'], { needsGesture: true });
    // The page's idle moment, when the cues are fetched.
    vi.runAllTimers();
    WebKitAudio.made[0]!.fails = true;
    player.play('a.mp3');
    await settled();
    touch('click', quote());
    await settled();
    // One failed play, then the priming alone: a second unmuted play would mean that the cue had
    // been kept.
    expect(WebKitAudio.made[0]!.steps).toEqual(['play', 'muted play', 'muted pause']);
  });
});

describe('a cue kept for her first touch, put aside by a Reset', () => {
  test.each(Object.keys(TOUCHES) as Touch[])('is kept again by the Undo, and plays at a %s', async (how) => {
    const player = await refusedOnce('a.mp3');
    player.putKeptAside();
    // Her first touch has not come yet, so the cue is only kept again here and does not play until
    // the touch below.
    player.takeKeptBack();
    touch(how, quote());
    vi.runAllTimers();
    await settled();
    expect(WebKitAudio.heard).toEqual(['a.mp3']);
  });

  test.each(['tap', 'click', 'enter'] as const)(
    'plays within the Undo’s own click when her first touch was the Reset, as a %s',
    async (how) => {
      const player = await refusedOnce('a.mp3');
      resetButton().addEventListener('click', () => player.putKeptAside());
      // This touch primes the cues and ends the waiting, so the Undo later plays the cue at once
      // and does not keep it for another touch.
      touch(how, resetButton());
      vi.runAllTimers();
      await settled();
      expect(WebKitAudio.heard).toEqual([]);
      const undoButton = document.createElement('button');
      document.body.append(undoButton);
      undoButton.addEventListener('click', () => player.takeKeptBack());
      touch('click', undoButton);
      expect(WebKitAudio.heard).toEqual(['a.mp3']);
      // Taken back once: a second Undo has nothing to bring.
      player.takeKeptBack();
      await settled();
      expect(WebKitAudio.heard).toEqual(['a.mp3']);
    },
  );

  test.each([
    { between: 'a later cue, refused too', step: (p: SoundPlayer) => p.play('b.mp3'), heard: ['b.mp3'] },
    { between: 'a later end heard elsewhere', step: (p: SoundPlayer) => p.dropKept(), heard: [] },
    { between: 'nothing kept at the Reset', step: () => {}, heard: [], keptNothing: true },
  ])('does not come back after $between', async ({ step, heard, keptNothing }) => {
    const player = keptNothing
      ? createAudioPlayer(['a.mp3', 'b.mp3'], { needsGesture: true })
      : await refusedOnce('a.mp3');
    player.putKeptAside();
    // The Reset left the cue aside with turn 2. A later play or drop moves the turn to 3, so the
    // two no longer match and the Undo brings nothing back. In the last case nothing was put aside
    // at all.
    step(player);
    await settled();
    player.takeKeptBack();
    // In the first case b.mp3 was refused and kept in its own right, so this click plays it.
    touch('click', quote());
    await settled();
    expect(WebKitAudio.heard).toEqual(heard);
  });
});

test('an Undo after her first touch, of a Reset that put nothing aside, plays nothing', async () => {
  const player = createAudioPlayer(['a.mp3'], { needsGesture: true });
  touch('click', quote());
  player.putKeptAside();
  player.takeKeptBack();
  await settled();
  expect(WebKitAudio.heard).toEqual([]);
  // Priming leaves only muted steps, so an unmuted play by the Undo would show up in this one
  // element's list.
  expect(WebKitAudio.made.map((audio) => audio.steps.filter((step) => step === 'play'))).toEqual([[]]);
});

test('a later end heard elsewhere drops the kept cue: her first touch plays nothing', async () => {
  const player = await refusedOnce('a.mp3');
  // Unlike putKeptAside(), this saves no copy, so no Undo could bring the cue back.
  player.dropKept();
  touch('click', quote());
  await settled();
  expect(WebKitAudio.heard).toEqual([]);
  player.play('b.mp3');
  await settled();
  expect(WebKitAudio.heard).toEqual(['b.mp3']);
});

test('on Android nothing is primed or kept: its WebView plays a cue from a timer as it is', async () => {
  const player = createAudioPlayer(['a.mp3']);
  player.play('a.mp3');
  await settled();
  touch('tap', quote());
  vi.runAllTimers();
  await settled();
  // The fake refuses this play too, as it follows WebKit's rule whatever the player was told.
  // Without needsGesture the player listens for no touch and keeps no refusal, so the one play
  // stays the only step.
  expect(WebKitAudio.made.map((a) => a.steps)).toEqual([['play']]);
});

/** What a kept cue asks at her first touch, answered when the test says. */
function askedFirst() {
  // Holds one resolver for each question still open. answer() settles the oldest, and throws if
  // nothing was asked, so a test cannot answer too early unnoticed.
  const answers: ((allowed: boolean) => void)[] = [];
  const mayPlayLate = vi.fn(() => new Promise<boolean>((answer) => answers.push(answer)));
  return { mayPlayLate, answer: (allowed: boolean) => answers.shift()!(allowed) };
}

describe('a cue kept for her first touch, whose end is asked first', () => {
  test.each([
    { answer: true, heard: ['a.mp3'] },
    { answer: false, heard: [] },
  ])('is asked at her first touch only, and plays once the answer is $answer', async (c) => {
    const player = createAudioPlayer(['a.mp3', 'b.mp3'], { needsGesture: true });
    const asked = askedFirst();
    // The refused play resolves false at once; it does not wait for the touch that may still play
    // the cue.
    await expect(player.play('a.mp3', asked.mayPlayLate)).resolves.toBe(false);
    expect(asked.mayPlayLate).not.toHaveBeenCalled();
    touch('click', quote());
    expect(asked.mayPlayLate).toHaveBeenCalledOnce();
    await settled();
    // The question is out but unanswered, so the touch alone must not have played the cue.
    expect(WebKitAudio.heard).toEqual([]);
    asked.answer(c.answer);
    await settled();
    // Primed within the touch, the cue plays although the answer came after it.
    expect(WebKitAudio.heard).toEqual(c.heard);
    touch('click', quote());
    await settled();
    expect(WebKitAudio.heard).toEqual(c.heard);
    expect(asked.mayPlayLate).toHaveBeenCalledOnce();
  });

  test.each([
    { meanwhile: 'a later cue', step: (p: SoundPlayer) => void p.play('b.mp3'), heard: ['b.mp3'] },
    { meanwhile: 'a later end heard elsewhere', step: (p: SoundPlayer) => p.dropKept(), heard: [] },
  ])('gives way to $meanwhile that comes while its end is asked', async ({ step, heard }) => {
    const player = createAudioPlayer(['a.mp3', 'b.mp3'], { needsGesture: true });
    const asked = askedFirst();
    await player.play('a.mp3', asked.mayPlayLate);
    touch('click', quote());
    // Falls between the question and its answer. Either step clears the kept cue, so the player no
    // longer finds the cue it asked for and ignores the answer, although it is true.
    step(player);
    asked.answer(true);
    await settled();
    expect(WebKitAudio.heard).toEqual(heard);
  });

  test('put aside by a Reset while its end is asked, is asked again at the Undo and plays then', async () => {
    const player = createAudioPlayer(['a.mp3'], { needsGesture: true });
    const asked = askedFirst();
    await player.play('a.mp3', asked.mayPlayLate);
    touch('click', quote());
    // The player keeps the cue while its end is asked, so a Reset can still put it aside at this
    // point.
    player.putKeptAside();
    // Answers the question asked at the touch. The cue is no longer kept, so this yes plays
    // nothing and does not count for the Undo.
    asked.answer(true);
    await settled();
    expect(WebKitAudio.heard).toEqual([]);
    // The first touch is over, so the Undo releases the cue directly, and that asks its end a
    // second time.
    player.takeKeptBack();
    expect(asked.mayPlayLate).toHaveBeenCalledTimes(2);
    asked.answer(true);
    await settled();
    expect(WebKitAudio.heard).toEqual(['a.mp3']);
  });
});
