import type { SoundPlayer } from '../routine/services';

/**
 * Plays cues through one preloaded audio element per path, rewound on every play so that a cue
 * sounds at once. A cue that cannot play is simply missing: nothing throws, nothing is reported.
 */
export function createAudioPlayer(
  preload: readonly string[] = [],
  { primeInPress = false }: { primeInPress?: boolean } = {},
): SoundPlayer {
  const elements = new Map<string, HTMLAudioElement>();
  let primed = false;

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
  else window.addEventListener('load', whenIdle, { once: true });

  return {
    play(path) {
      quietly(() => {
        const audio = elementFor(path);
        audio.currentTime = 0;
        audio.play()?.catch(() => {});
      });
    },
    // A browser lets a timer play an element only once it has played within a gesture: WebKit
    // refuses it otherwise. A muted play and an at once pause, which rejects the play with an
    // AbortError, are enough; an element that sounds now needs nothing, and none is left muted.
    prime() {
      if (!primeInPress || primed) return;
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
    },
  };
}
