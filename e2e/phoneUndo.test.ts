/*
 * Drives the app on a simulated phone through Start, Reset and Undo, then looks at what the system
 * holds for it: the armed alarms, the notice in the shade and the sounds heard. Expected times of
 * a running hour are reckoned from the moment of Start, so an Undo passes only if the hour kept
 * counting through the offer. The last cases repeat this while the report of a return is still
 * out.
 */
import { describe, expect, test } from 'vitest';
import { press, readScreen } from './app';
import {
  alarmArms,
  alertRings,
  ENDS,
  expectEveryEndSoundedOnce,
  heard,
  MINUTE,
  timerAt,
  toTheEnd,
  backWithTheReportOut,
} from './phone/hearing';
import { phoneHarness, type Phone } from './phone/phone';

const phones = phoneHarness();
const GLANCE = 2001;
/**
 * Looks in the shade afresh at each call, as the notice comes when she leaves and goes once the
 * app is back; undefined means that none is shown.
 */
const glanceOf = (phone: Phone) => phone.system.shade.get(GLANCE);
const ALERTS = [1001, 1002, 1003, 1004, 1005];

describe('on the phone, an Undo after a Reset goes on as a Resume does', () => {
  test('running: left after the Undo, the alarms and the glance as after a return; ended and reopened, the hour comes back', async () => {
    const phone = await phones.open();
    const startedAt = phone.now;
    await press(phone.page, 'Start');
    await phone.wait(5 * MINUTE);
    await press(phone.page, 'Reset');
    expect(await phone.page.getByText('Hour reset').isVisible()).toBe(true);
    // These three seconds count too: after the Undo the timer must stand 5:03 into the hour, as if
    // no Reset had come between.
    await phone.wait(3_000);
    await press(phone.page, 'Undo');
    expect(await readScreen(phone.page)).toMatchObject({
      timer: timerAt(phone.now - startedAt),
      captions: ['Pause', 'Reset'],
    });
    expect(phone.keptAwake).toBe(true);

    await phone.leave();
    // The single inner list means one arming that holds the five ids together; a second arming or
    // a lost id fails here.
    expect(alarmArms(phone)).toEqual([ALERTS]);
    expect(glanceOf(phone)).toMatchObject({
      title: 'The hour ends at 9:00 AM',
      body: 'Pump until 8:20 AM, rest until 8:30 AM, pump until 8:40 AM, rest until 8:50 AM, last pump until 9:00 AM.',
    });
    // Left at 5:03, the hour now reaches 25:03. The end at 20:00 falls while she is away and
    // sounds as an alarm; the one at 30:00 is still ahead, so the other four sound from the app.
    await phone.wait(20 * MINUTE);
    await phone.end();
    await phone.reopen();
    await phone.wait(1_000);
    expect(glanceOf(phone)).toBeUndefined();
    await toTheEnd(phone, startedAt);
    expect(await expectEveryEndSoundedOnce(phone, startedAt)).toEqual(['alarm', 'app', 'app', 'app', 'app']);
  });

  test('paused: still paused where it was, and the glance left says what is left', async () => {
    const phone = await phones.open();
    await press(phone.page, 'Start');
    await phone.wait(5 * MINUTE);
    await press(phone.page, 'Pause');
    await press(phone.page, 'Reset');
    await phone.wait(2_000);
    await press(phone.page, 'Undo');
    expect(await readScreen(phone.page)).toMatchObject({
      timer: 'PUMP 15:00',
      captions: ['Resume', 'Reset'],
    });
    await phone.leave();
    // A paused hour has no fixed end, so there is no time to arm an alarm for.
    expect(alarmArms(phone)).toEqual([]);
    expect(glanceOf(phone)).toMatchObject({
      title: 'The hour is paused',
      body: '55:00 of the hour left. Resume when you are ready.',
    });
  });

  test('ended during the offer, the app keeps the Reset: Ready, with no alarm, no glance and no offer', async () => {
    const phone = await phones.open();
    await press(phone.page, 'Start');
    await phone.wait(5 * MINUTE);
    await press(phone.page, 'Reset');
    await phone.leave();
    expect(alarmArms(phone)).toEqual([]);
    expect(glanceOf(phone)).toBeUndefined();
    await phone.end();
    await phone.reopen();
    await phone.wait(1_000);
    expect(await readScreen(phone.page)).toMatchObject({ timer: 'PUMP 20:00', captions: ['Start'] });
    expect(await phone.page.getByText('Hour reset').count()).toBe(0);
    // Counted from Start this passes 35 minutes, beyond the ends at 20:00 and 30:00, so silence
    // shows that the dropped hour left nothing behind to sound.
    await phone.wait(30 * MINUTE);
    expect([alertRings(phone), await phone.cues()]).toEqual([[], []]);
  });
});

describe('on the phone, a Reset while the report of the return is out, then its Undo', () => {
  test.each([
    { report: 'in during the offer', undoAfter: 2_000 },
    { report: 'in after the Undo', undoAfter: 0 },
  ])('the report $report: the cue held for it sounds once, never during the offer', async ({ undoAfter }) => {
    const phone = await phones.open();
    const startedAt = await backWithTheReportOut(phone);
    await press(phone.page, 'Reset');
    await phone.wait(undoAfter);
    expect(await phone.cues()).toEqual([]);
    // Read before the press, so the one second allowed below includes the press itself.
    const undoneAt = phone.now;
    await press(phone.page, 'Undo');
    await phone.wait(1_000);
    expect((await readScreen(phone.page)).timer).toBe(timerAt(phone.now - startedAt));
    const cues = await phone.cues();
    expect(cues.map(({ sound }) => sound)).toEqual(['assets/sounds/pause.mp3']);
    expect(cues[0]!.at - undoneAt).toBeLessThanOrEqual(1_000);
    expect(alertRings(phone)).toEqual([]);
    // Whatever the case has waited so far, this stops 62 minutes after Start, two past the last
    // end, so a sound given twice would show in the list.
    await phone.wait(startedAt + 62 * MINUTE - phone.now);
    expect((await heard(phone)).map(({ sound }) => sound)).toEqual(ENDS.map(({ sound }) => sound));
  });
});
