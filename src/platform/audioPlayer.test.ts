/*
 * Checks how the player treats its audio elements, through fakes put in place of the global Audio:
 * fetching ahead, playing, telling whether a cue sounded, and priming. A fake adds itself to a
 * static list as it is constructed, so a test finds the player's elements there in the order they
 * were made. Audio has to be stubbed before the player is created, because without a document the
 * player builds its elements at once. The subclasses change only play(), to give the outcomes a
 * browser may give: a refusal, a throw, a late start or no promise.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { createAudioPlayer } from './audioPlayer';

class FakeAudio {
  /**
   * The player hands none of its elements out, so this is the way to them; subclasses push to the
   * same array through the inherited constructor.
   */
  static made: FakeAudio[] = [];
  preload = '';
  currentTime = 0;
  plays = 0;
  paused = true;
  muted = false;
  /** Each play and pause, with whether the element was muted at that moment. */
  readonly steps: string[] = [];
  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }
  load() {}
  play(): Promise<void> {
    this.plays += 1;
    this.paused = false;
    this.steps.push(this.muted ? 'muted play' : 'play');
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
    this.steps.push(this.muted ? 'muted pause' : 'pause');
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Without this, made[0] in the next test would be an element of the test before.
  FakeAudio.made = [];
});

test('preloads one element per path and rewinds it on every play', () => {
  vi.stubGlobal('Audio', FakeAudio);
  const player = createAudioPlayer(['a.mp3', 'b.mp3']);
  expect(FakeAudio.made.map((a) => [a.src, a.preload])).toEqual([
    ['a.mp3', 'auto'],
    ['b.mp3', 'auto'],
  ]);
  const a = FakeAudio.made[0]!;
  // The fake never moves its own clock, so only the player's rewind can bring 1.2 back to 0.
  a.currentTime = 1.2;
  player.play('a.mp3');
  player.play('a.mp3');
  expect(FakeAudio.made).toHaveLength(2);
  expect([a.plays, a.currentTime]).toEqual([2, 0]);
});

test('a player given no cues fetches none ahead, and makes a cue’s element as it first plays', () => {
  vi.stubGlobal('Audio', FakeAudio);
  const player = createAudioPlayer();
  expect(FakeAudio.made).toEqual([]);
  player.play('a.mp3');
  expect(FakeAudio.made.map((a) => [a.src, a.plays])).toEqual([['a.mp3', 1]]);
});

const refusing = class extends FakeAudio {
  override play() {
    return Promise.reject(new Error('NotAllowedError'));
  }
};
const throwing = class extends FakeAudio {
  override play(): Promise<void> {
    // Thrown in the call itself, so it reaches the player's catch and not its rejection handler.
    throw new Error('broken');
  }
};

test.each([
  ['play() is refused', refusing],
  ['play() throws', throwing],
  ['Audio itself is missing', undefined],
])('a cue that cannot play is simply missing, and says so, when %s', async (_, audio) => {
  const unhandled = vi.fn();
  process.on('unhandledRejection', unhandled);
  vi.stubGlobal('Audio', audio);
  // With Audio undefined, the constructor call fails here too, while preloading, where the player
  // swallows it; the play below tries again and resolves false.
  const player = createAudioPlayer(['a.mp3']);
  let played: Promise<boolean> | undefined;
  expect(() => (played = player.play('a.mp3'))).not.toThrow();
  await expect(played).resolves.toBe(false);
  // Node reports an unhandled rejection only after the pending promise callbacks have run, so the
  // listener stays on a little longer.
  await new Promise((resolve) => setTimeout(resolve, 10));
  process.off('unhandledRejection', unhandled);
  expect(unhandled).not.toHaveBeenCalled();
});

test('a play says it sounded once the browser started it, and only then', async () => {
  // Holds the resolver of the play's promise, so the test decides when the browser has started.
  let start = () => {};
  vi.stubGlobal(
    'Audio',
    class extends FakeAudio {
      override play() {
        super.play();
        return new Promise<void>((started) => (start = started));
      }
    },
  );
  const heard = vi.fn();
  void createAudioPlayer(['a.mp3']).play('a.mp3').then(heard);
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(heard).not.toHaveBeenCalled();
  start();
  await vi.waitFor(() => expect(heard).toHaveBeenCalledWith(true));
});

test.each([
  { page: 'still loading', readyState: 'interactive', loadListeners: 1 },
  { page: 'already loaded', readyState: 'complete', loadListeners: 0 },
])(
  'in a page $page the cues are fetched in the first idle moment after its load',
  ({ readyState, loadListeners }) => {
    vi.stubGlobal('Audio', FakeAudio);
    // Spied on the prototype because no element exists yet.
    const loads = vi.spyOn(FakeAudio.prototype, 'load');
    const idle: (() => void)[] = [];
    const onLoad: (() => void)[] = [];
    vi.stubGlobal('document', { readyState });
    vi.stubGlobal('window', {
      requestIdleCallback: (callback: () => void) => idle.push(callback),
      addEventListener: (event: string, listener: () => void) => event === 'load' && onLoad.push(listener),
    });
    createAudioPlayer(['a.mp3', 'b.mp3']);
    // While loading, one load listener waits and 1 - 1 = 0 idle callbacks; once loaded, no
    // listener and 1 - 0 = 1. Neither has fetched anything.
    expect([onLoad.length, idle.length, loads.mock.calls.length]).toEqual([
      loadListeners,
      1 - loadListeners,
      0,
    ]);
    onLoad.forEach((listener) => listener());
    expect([idle.length, loads.mock.calls.length]).toEqual([1, 0]);
    idle.forEach((callback) => callback());
    expect(FakeAudio.made.map((a) => a.src)).toEqual(['a.mp3', 'b.mp3']);
    expect(loads).toHaveBeenCalledTimes(2);
  },
);

/** As a browser does when a pause comes before the play could start. */
class AbortedAudio extends FakeAudio {
  override play(): Promise<void> {
    super.play();
    return Promise.reject(
      new DOMException('The play() request was interrupted by a call to pause()', 'AbortError'),
    );
  }
}

/** As an older WebKit does: its play() returns no promise. */
class UnpromisingAudio extends FakeAudio {
  override play(): Promise<void> {
    super.play();
    return undefined as unknown as Promise<void>;
  }
}

test.each([
  ['rejects the play, as a browser does', AbortedAudio],
  ['returns no promise', UnpromisingAudio],
])(
  'a priming plays each cue muted and pauses it at once, in the call, only once, and unmutes it: play() %s',
  async (_, audio) => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    vi.stubGlobal('Audio', audio);
    const player = createAudioPlayer(['a.mp3', 'b.mp3', 'c.mp3'], { needsGesture: true });
    player.prime();
    // Read with no await after prime(), so a pause left to a later turn would fail here.
    expect(FakeAudio.made.map((a) => [a.src, a.steps, a.muted, a.paused])).toEqual([
      ['a.mp3', ['muted play', 'muted pause'], false, true],
      ['b.mp3', ['muted play', 'muted pause'], false, true],
      ['c.mp3', ['muted play', 'muted pause'], false, true],
    ]);
    player.prime();
    const played = player.play('b.mp3');
    // The second priming adds no step: only b.mp3 goes from 2 to 3, by its own play.
    expect(FakeAudio.made.map((a) => a.steps.length)).toEqual([2, 3, 2]);
    expect(FakeAudio.made[1]!.steps.at(-1)).toBe('play');
    // A browser that answers a play with no promise refused nothing it could tell.
    await expect(played).resolves.toBe(audio === UnpromisingAudio);
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  },
);

test('a priming leaves a cue that sounds now alone, and none muted when play() throws', () => {
  vi.stubGlobal('Audio', FakeAudio);
  const player = createAudioPlayer(['a.mp3', 'b.mp3'], { needsGesture: true });
  player.play('a.mp3');
  const [a, b] = FakeAudio.made as [FakeAudio, FakeAudio];
  // Set on this one element, so a.mp3 keeps a play() that works.
  b.play = () => {
    throw new Error('broken');
  };
  expect(() => player.prime()).not.toThrow();
  // The element a.mp3 is not paused, so priming skips it; b.mp3 throws while muted and is unmuted
  // all the same.
  expect([a.steps, a.paused, a.muted, b.muted]).toEqual([['play'], false, false, false]);
});

test('on Android nothing is primed: its WebView plays a cue from a timer as it is', () => {
  vi.stubGlobal('Audio', FakeAudio);
  const player = createAudioPlayer(['a.mp3']);
  player.prime();
  expect(FakeAudio.made.map((a) => a.steps)).toEqual([[]]);
});
