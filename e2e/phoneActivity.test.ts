import { describe, expect, test } from 'vitest';
import { press, readScreen } from './app';
import { MINUTE, timerAt } from './phone/hearing';
import { phoneHarness } from './phone/phone';

const phones = phoneHarness();

describe('on the phone, the activity made again in the same process', () => {
  test('in front, mid-hour: a new page, and the hour comes back from the record and counts on', async () => {
    const phone = await phones.open();
    const startedAt = phone.now;
    await press(phone.page, 'Start');
    await phone.wait(3 * MINUTE);
    const before = phone.page;
    await phone.recreate();

    expect(phone.page).not.toBe(before);
    expect(before.isClosed()).toBe(true);
    const screen = await readScreen(phone.page);
    expect(screen.timer).toBe(timerAt(phone.now - startedAt));
    expect(screen.captions).toEqual(['Pause', 'Reset']);
    await phone.wait(MINUTE);
    expect((await readScreen(phone.page)).timer).toBe(timerAt(phone.now - startedAt));
    expect(phone.keptAwake).toBe(true);
  });
});
