import type { HapticsPlugin } from '@capacitor/haptics';
import type { Vibrator } from '../routine/services';
import { CUE_VIBRATION_MS } from './cueVibrationLength';

/**
 * Android's vibrator through @capacitor/haptics. HapticsPlugin.vibrate hands the duration to
 * Haptics.vibrate, a one-shot VibrationEffect at the default amplitude with no audio attributes
 * (usage unknown), and resolves whatever the vibrator does with it: a phone without a vibrator
 * or in Battery Saver drops it, and nothing here can tell. A rejection is accepted silently.
 */
export function createNativeVibrator(plugin: Pick<HapticsPlugin, 'vibrate'>): Vibrator {
  return {
    vibrate: () => void plugin.vibrate({ duration: CUE_VIBRATION_MS }).catch(() => {}),
  };
}

/**
 * The Vibration API where the browser has it; elsewhere, or when the browser refuses, nothing
 * happens. Before her first tap on the page, as at the return to an hour taken up after the
 * browser discarded it, it is not asked at all: Chromium would refuse and log the refusal.
 */
export function createWebVibrator(nav: Navigator = navigator): Vibrator {
  return {
    vibrate() {
      try {
        if (nav.userActivation?.hasBeenActive === false) return;
        if (typeof nav.vibrate === 'function') nav.vibrate(CUE_VIBRATION_MS);
      } catch {
        // A browser that throws instead of refusing changes nothing for the cue either.
      }
    },
  };
}
