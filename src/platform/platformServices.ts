import type { PlatformServices } from '../routine/Tendrelle';
import { PAUSE_SOUND, START_SOUND, STOP_SOUND } from '../routine/sounds';
import { createAudioPlayer } from './audioPlayer';
import { intervalTickers } from './intervalTickers';
import { createWebKeepAwake } from './webKeepAwake';

/** The real services of this device, made once for the run. */
export function createPlatformServices(): PlatformServices {
  return {
    tickers: intervalTickers,
    clock: { now: () => Date.now() },
    sounds: createAudioPlayer([START_SOUND, PAUSE_SOUND, STOP_SOUND]),
    screen: createWebKeepAwake(),
    random: Math.random,
  };
}
