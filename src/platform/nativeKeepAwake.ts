import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { KeepAwake } from '../routine/services';

/** Android's keep-screen-on flag; a refusal is accepted silently. */
export function createNativeKeepAwake(plugin: typeof KeepAwakePlugin = KeepAwakePlugin): KeepAwake {
  return {
    keepAwake: () => void plugin.keepAwake().catch(() => {}),
    allowSleep: () => void plugin.allowSleep().catch(() => {}),
  };
}
