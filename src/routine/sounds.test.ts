import { statSync } from 'node:fs';
import { expect, test } from 'vitest';
import { CUE_AT_END, PAUSE_SOUND, START_SOUND, STOP_SOUND } from './sounds';

// The player and the alerts load cues by these paths from the page's root: public/ in the build.
const publicFile = (path: string) => new URL(`../../public/${path}`, import.meta.url);

test.each([
  ['start', START_SOUND],
  ['pause', PAUSE_SOUND],
  ['stop', STOP_SOUND],
])('the %s cue names a sound file the build ships', (_, path) => {
  const file = statSync(publicFile(path), { throwIfNoEntry: false });
  expect(file?.isFile(), `public/${path}`).toBe(true);
  expect(file!.size).toBeGreaterThan(0);
});

test('the three kinds of phase end have three different cues', () => {
  expect(new Set(Object.values(CUE_AT_END))).toEqual(new Set([START_SOUND, PAUSE_SOUND, STOP_SOUND]));
});
