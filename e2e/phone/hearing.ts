import { expect } from 'vitest';
import { press, readScreen } from '../app';
import type { Phone } from './phone';

export const MINUTE = 60_000;

/** The routine's phase ends, from Start: when each falls due and the cue it sounds. */
export const ENDS = [
  { after: 20 * MINUTE, sound: 'assets/sounds/pause.mp3' },
  { after: 30 * MINUTE, sound: 'assets/sounds/start.mp3' },
  { after: 40 * MINUTE, sound: 'assets/sounds/pause.mp3' },
  { after: 50 * MINUTE, sound: 'assets/sounds/start.mp3' },
  { after: 60 * MINUTE, sound: 'assets/sounds/stop.mp3' },
];

/** The sound each of the app's notification channels rings with (res/raw/cue_*.mp3). */
const CHANNEL_SOUND: Record<string, string> = {
  cue_pause: 'assets/sounds/pause.mp3',
  cue_start: 'assets/sounds/start.mp3',
  cue_stop: 'assets/sounds/stop.mp3',
};

/** The ids of the phase ends' alerts; the glance has its own, outside them. */
const ALERT_IDS = new Set([1001, 1002, 1003, 1004, 1005]);
const isAlert = (id: number) => ALERT_IDS.has(id);

/** What the phone's alarms posted for the phase ends, audible or not, in time order. */
export const alertRings = (phone: Phone) => phone.system.rings.filter(({ id }) => isAlert(id));

/** The phase ends' alerts still in the shade. */
export const alertsInShade = (phone: Phone) => [...phone.system.shade.keys()].filter(isAlert);

/** Every schedule call that armed phase ends, as the ids it armed. */
export const alarmArms = (phone: Phone) =>
  phone
    .calls('LocalNotifications.schedule')
    .map((options) => (options.notifications as { id: number }[]).map(({ id }) => id))
    .filter((ids) => ids.some(isAlert));

/** Everything she heard, from the phone's alarms and from the app, in time order. */
export async function heard(phone: Phone) {
  const alarms = alertRings(phone)
    .filter((ring) => ring.audible)
    .map((ring) => ({ sound: CHANNEL_SOUND[ring.channel], at: ring.at, by: 'alarm' }));
  const inApp = (await phone.cues()).map((cue) => ({ ...cue, by: 'app' }));
  return [...alarms, ...inApp].sort((a, b) => a.at - b.at);
}

/** Each end sounded exactly once, with its own cue, within a second of its time, and nothing else did. */
export async function expectEveryEndSoundedOnce(phone: Phone, startedAt: number) {
  const sounds = await heard(phone);
  expect(sounds.map(({ sound }) => sound)).toEqual(ENDS.map(({ sound }) => sound));
  sounds.forEach(({ at }, index) => {
    expect(Math.abs(at - (startedAt + ENDS[index]!.after))).toBeLessThanOrEqual(1_000);
  });
  return sounds.map(({ by }) => by);
}

/** The timer as the screen writes it, for the time since Start. */
export function timerAt(elapsedMs: number): string {
  let elapsed = Math.floor(elapsedMs / 1_000);
  for (const [kind, length] of [
    ['PUMP', 20 * 60],
    ['PAUSE', 10 * 60],
    ['PUMP', 10 * 60],
    ['PAUSE', 10 * 60],
    ['PUMP', 10 * 60],
  ] as const) {
    if (elapsed < length) {
      const left = length - elapsed;
      return `${kind} ${String(Math.floor(left / 60)).padStart(2, '0')}:${String(left % 60).padStart(2, '0')}`;
    }
    elapsed -= length;
  }
  return 'DONE';
}

/** Runs the hour out in front and checks the screen on the way: the count, then Reset alone. */
export async function toTheEnd(phone: Phone, startedAt: number) {
  expect((await readScreen(phone.page)).timer).toBe(timerAt(phone.now - startedAt));
  await phone.wait(startedAt + 60 * MINUTE + 2_000 - phone.now);
  expect((await readScreen(phone.page)).captions).toEqual(['Reset']);
}

/**
 * Started at once, left at 5 minutes, the 20:00 alarm held back by the phone, and back at 21 with
 * the plugin's answer about its store late: the count has crossed the end and its cue waits for
 * that answer. Returns the moment of the Start.
 */
export async function backWithTheReportOut(phone: Phone): Promise<number> {
  const startedAt = phone.now;
  await press(phone.page, 'Start');
  await phone.wait(5 * MINUTE);
  await phone.leave();
  phone.system.holdBack(1001);
  await phone.wait(16 * MINUTE);
  phone.answerLate('LocalNotifications.getPending', 500);
  await phone.comeBack();
  expect(await phone.cues()).toEqual([]);
  return startedAt;
}
