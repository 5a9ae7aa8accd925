import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { KeepAwake } from '../routine/services';
import { keepAwakePlugin } from './nativePlugins';

/** Android's keep-screen-on flag; a refusal is accepted silently. */
export function createNativeKeepAwake(
  plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'> = keepAwakePlugin,
): KeepAwake {
  return {
    keepAwake: () => void plugin.keepAwake().catch(() => {}),
    allowSleep: () => void plugin.allowSleep().catch(() => {}),
  };
}
