/** Material's ripple timing: both the spread and the fade take 550 ms on the standard curve. */
const DURATION = 550;
const EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';
/** What ends a press anywhere on the page: the finger lifts, or the browser takes the touch over. */
const RELEASES = ['pointerup', 'pointercancel'] as const;

/** Where a press landed, in the page's coordinates, and on what. */
export interface Press {
  readonly surface: Element;
  readonly clientX: number;
  readonly clientY: number;
}

/**
 * The touch ripple of a Material button, drawn by the browser's animation engine on one element:
 * a press spreads a circle from the finger, its release fades it, and once faded nothing is left
 * running. A press costs no render, so hours of presses leave no trace in the page.
 */
export function createPressRipple(wave: () => HTMLElement | null) {
  let spread: Animation | undefined;
  let fade: Animation | undefined;

  const clear = () => {
    spread?.cancel();
    fade?.cancel();
    spread = fade = undefined;
  };

  const fadeOut = (circle: HTMLElement) => {
    if (!spread || fade) return;
    // Fades from wherever the spread has got to, while the spread goes on.
    const spreading = spread;
    const fading = circle.animate({ opacity: 0 }, { duration: DURATION, easing: EASING, fill: 'forwards' });
    fade = fading;
    fading.onfinish = () => {
      spreading.cancel();
      fading.cancel();
      if (fade === fading) spread = fade = undefined;
    };
  };

  return function press({ surface, clientX, clientY }: Press) {
    const circle = wave();
    // A WebView without the Web Animations API shows no ripple; the press itself is unaffected.
    if (!circle?.animate) return;
    clear();
    const box = surface.getBoundingClientRect();
    const x = clientX - box.left;
    const y = clientY - box.top;
    // Large enough to reach the farthest corner from the finger.
    const radius = Math.ceil(Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y))) + 1;
    circle.style.left = `${x - radius}px`;
    circle.style.top = `${y - radius}px`;
    circle.style.width = circle.style.height = `${2 * radius}px`;
    spread = circle.animate(
      [
        { transform: 'scale(0)', opacity: 0.1 },
        { transform: 'scale(1)', opacity: 0.3 },
      ],
      { duration: DURATION, easing: EASING, fill: 'forwards' },
    );
    // Listened to on the whole page, since a tick may hide the button under the finger; sliding
    // off the button ends the press too.
    const release = () => {
      for (const type of RELEASES) window.removeEventListener(type, release, true);
      surface.removeEventListener('pointerleave', release);
      fadeOut(circle);
    };
    for (const type of RELEASES) window.addEventListener(type, release, true);
    surface.addEventListener('pointerleave', release);
  };
}
