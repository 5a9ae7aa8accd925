import { expect, test } from 'vitest';
import { press, readScreen, type Screen } from './app';
import { appHarness } from './harness';

const open = appHarness();
const SEED = Number(process.env.ENDURANCE_SEED ?? 20261219);
const HOURS = 5;

/** mulberry32: a small seeded generator, so that a failing run can be replayed from its seed. */
function seeded(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const ALLOWED_CAPTIONS = ['Start', 'Pause Reset', 'Resume Reset', 'Reset'];
const TIME = /^(\d{2}):([0-5]\d)$/;
const seconds = (text: string) => {
  const [, m, s] = TIME.exec(text) ?? [];
  return Number(m) * 60 + Number(s);
};

/** Everything a user could see go wrong, as a list of complaints. */
function complaints(screen: Screen): string[] {
  const found: string[] = [];
  if (!ALLOWED_CAPTIONS.includes(screen.captions.join(' '))) found.push(`captions ${screen.captions}`);
  const [label, clock = ''] = screen.timer.split(' ');
  const texts = [clock, screen.total, ...screen.list.filter((t) => t !== 'DONE')];
  for (const text of texts) if (!TIME.test(text)) found.push(`malformed time ${JSON.stringify(text)}`);
  if (screen.list.length !== 5) found.push(`list ${screen.list}`);
  const listed = screen.list.reduce((sum, t) => sum + (t === 'DONE' ? 0 : seconds(t)), 0);
  if (seconds(screen.total) !== listed) found.push(`total ${screen.total} but the list sums to ${listed}`);
  const current = screen.list.findIndex((t) => t !== 'DONE');
  const expected = current < 0 ? 'DONE' : current % 2 === 0 ? 'PUMP' : 'PAUSE';
  if (label !== expected) found.push(`label ${label} while phase ${current + 1} is current`);
  const expectedClock = current < 0 ? '00:00' : screen.list[current];
  if (clock !== expectedClock) found.push(`countdown ${clock} but the current phase reads ${expectedClock}`);
  return found;
}

test(`random presses and sleeps through ${HOURS} simulated hours keep the screen sound`, async () => {
  const random = seeded(SEED);
  const app = await open();
  const { page } = app;
  let simulated = 0;
  let step = 0;
  while (simulated < HOURS * 3_600_000) {
    step += 1;
    const roll = random();
    let did: string;
    if (roll < 0.45) {
      const captions = (await readScreen(page)).captions;
      const caption = captions[Math.floor(random() * captions.length)]!;
      await press(page, caption);
      did = `press ${caption}`;
    } else if (roll < 0.9) {
      const ms = Math.floor(random() * 180_000);
      await page.clock.runFor(ms);
      simulated += ms;
      did = `wait ${ms} ms`;
    } else {
      // The phone sleeps: the timer fires once, late, when it wakes.
      const ms = Math.floor(5 * 60_000 + random() * 40 * 60_000);
      await page.clock.fastForward(ms);
      simulated += ms;
      did = `sleep ${ms} ms`;
    }
    const where = `seed ${SEED}, step ${step} (${did})`;
    expect(complaints(await readScreen(page)), where).toEqual([]);
    expect([...app.console, ...app.errors], where).toEqual([]);
  }
  expect(step).toBeGreaterThan(50);
});
