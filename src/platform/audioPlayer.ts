import type { SoundPlayer } from '../routine/services';

/** What a browser counts as her gesture; WebKit does not count a touchstart. */
const GESTURES = ['click', 'touchend', 'keydown'] as const;

/**
 * How long a touch or a key waits for the click it makes, which may be a Reset; a swipe or a key
 * that clicks nothing makes none.
 */
const CLICK_WAIT_MS = 1_000;

/** A cue refused for want of a gesture, with what is asked before it plays at her first touch. */
interface KeptCue {
  readonly path: string;
  readonly mayPlayLate: (() => Promise<boolean>) | undefined;
}

/**
 * Plays cues through one preloaded audio element per path, rewound on every play so that a cue
 * sounds at once. A cue that cannot play is simply missing: nothing throws, and its play resolves
 * false.
 *
 * Where a browser refuses a cue that no gesture allowed (`needsGesture`: WebKit, as after a reload
 * that took a running hour up with no press), the player primes every cue at her first touch
 * anywhere on the page, and the last cue refused before it plays then, once, if its end still
 * allows it, unless a later cue took its place, a later end was heard elsewhere, or the hour was
 * reset and not brought back.
 */
export function createAudioPlayer(
  preload: readonly string[] = [],
  { needsGesture = false }: { needsGesture?: boolean } = {},
): SoundPlayer {
  const elements = new Map<string, HTMLAudioElement>();
  let primed = false;
  /** The cue refused for want of a gesture, until her first touch plays it. */
  let kept: KeptCue | undefined;
  /** Counts plays and drops: a refusal that lands late keeps its cue only if nothing came since. */
  let turn = 0;
  /** The kept cue a Reset put aside, with the turn it left: an Undo takes it back if none came since. */
  let aside: { readonly cue: KeptCue; readonly turn: number } | undefined;
  /** False once her first touch has been handled: nothing is kept after it. */
  let waitingForTouch = needsGesture && typeof window !== 'undefined';

  const elementFor = (path: string) => {
    let audio = elements.get(path);
    if (!audio) {
      audio = new Audio(path);
      audio.preload = 'auto';
      elements.set(path, audio);
    }
    return audio;
  };

  const quietly = (action: () => void) => {
    try {
      action();
    } catch {
      // Audio is a nicety: a failure here must never stop the count.
    }
  };

  // Fetched in the first idle moment after the page's load: at the load itself they would compete
  // with the first render, which for a module script comes after it.
  const preloadAll = () => preload.forEach((path) => quietly(() => elementFor(path).load()));
  const whenIdle = () => (window.requestIdleCallback ?? setTimeout)(preloadAll);
  if (typeof document === 'undefined') preloadAll();
  else if (document.readyState === 'complete') whenIdle();
  // A document fires `load` once.
  else window.addEventListener('load', whenIdle);

  const play = (path: string, mayPlayLate?: () => Promise<boolean>) => {
    const mine = ++turn;
    kept = undefined;
    return new Promise<boolean>((played) => {
      try {
        const audio = elementFor(path);
        audio.currentTime = 0;
        const playing = audio.play() as Promise<void> | undefined;
        // An older WebKit's play() returns nothing, and refuses nothing that it could tell.
        if (!playing) return played(true);
        playing.then(
          () => played(true),
          (error: unknown) => {
            const refused = (error as { name?: unknown } | undefined)?.name === 'NotAllowedError';
            if (refused && waitingForTouch && mine === turn) kept = { path, mayPlayLate };
            played(false);
          },
        );
      } catch {
        // Audio is a nicety: a failure here must never stop the count.
        played(false);
      }
    });
  };

  /**
   * A kept cue's turn has come: it plays, once its end allows it and if no later cue, drop or
   * Reset came while that was asked. Her first touch primed its element, so it may play later.
   */
  const release = (cue: KeptCue) => {
    if (!cue.mayPlayLate) return void play(cue.path);
    kept = cue;
    void cue.mayPlayLate().then((allowed) => {
      if (kept !== cue) return;
      kept = undefined;
      if (allowed) void play(cue.path);
    });
  };

  // A browser lets a timer play an element only once it has played within a gesture: WebKit
  // refuses it otherwise. A muted play and an at once pause, which rejects the play with an
  // AbortError, are enough; an element that sounds now needs nothing, and none is left muted.
  const prime = () => {
    if (!needsGesture || primed) return;
    primed = true;
    for (const path of preload)
      quietly(() => {
        const audio = elementFor(path);
        if (!audio.paused) return;
        audio.muted = true;
        try {
          audio.play()?.catch(() => {});
          audio.pause();
        } finally {
          audio.muted = false;
        }
      });
  };

  // Decided once the press has had its say: a Reset drops the kept cue in its own click handler,
  // which runs before this listener on the window. Within a click the cue plays in the gesture;
  // after a wait, its element was primed in the touch.
  let waitForClick: ReturnType<typeof setTimeout> | undefined;
  const settle = () => {
    clearTimeout(waitForClick);
    window.removeEventListener('click', settle);
    waitingForTouch = false;
    const cue = kept;
    kept = undefined;
    if (cue) release(cue);
  };
  // In the event itself, as a press primes: only there does the browser count it as a gesture.
  const firstTouch = (event: Event) => {
    for (const type of GESTURES) window.removeEventListener(type, firstTouch);
    prime();
    if (event.type === 'click') return settle();
    // On a phone the tap's click comes after its touchend, and a key's after its keydown.
    window.addEventListener('click', settle);
    waitForClick = setTimeout(settle, CLICK_WAIT_MS);
  };
  // None of these events can hold a scroll back, so none needs to be marked passive.
  if (waitingForTouch) for (const type of GESTURES) window.addEventListener(type, firstTouch);

  const dropKept = () => {
    turn += 1;
    kept = undefined;
  };

  return {
    play,
    prime,
    dropKept,
    putKeptAside() {
      const cue = kept;
      dropKept();
      aside = cue === undefined ? undefined : { cue, turn };
    },
    takeKeptBack() {
      const back = aside;
      aside = undefined;
      if (back?.turn !== turn) return;
      // Once her first touch has come, the Undo is a press of hers: the cue plays within it.
      if (waitingForTouch) kept = back.cue;
      else release(back.cue);
    },
  };
}
