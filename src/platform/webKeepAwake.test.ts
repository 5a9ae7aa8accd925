import { expect, test } from 'vitest';
import { createWebKeepAwake } from './webKeepAwake';

/** A page whose visibility the test sets, and a wake lock that can be made to refuse. */
function fakePage(refuse = false) {
  const page = { refuse };
  const listeners: (() => void)[] = [];
  const held: { released: boolean; release(): Promise<void> }[] = [];
  const doc = {
    visibilityState: 'visible',
    addEventListener: (event: string, listener: () => void) =>
      event === 'visibilitychange' && listeners.push(listener),
  };
  const nav = {
    wakeLock: {
      request: async (type: string) => {
        if (type !== 'screen') throw new TypeError(`no wake lock of type "${type}"`);
        if (page.refuse) throw new Error('NotAllowedError');
        const sentinel = {
          released: false,
          release: async () => void (sentinel.released = true),
        };
        held.push(sentinel);
        return sentinel;
      },
    },
  };
  const setVisible = async (visible: boolean) => {
    doc.visibilityState = visible ? 'visible' : 'hidden';
    // The browser drops the lock of a hidden page by itself.
    if (!visible) held.forEach((s) => (s.released = true));
    listeners.forEach((l) => l());
    await Promise.resolve();
  };
  const awake = () => held.filter((s) => !s.released).length;
  const keeper = createWebKeepAwake(nav as unknown as Navigator, doc as unknown as Document);
  return { keeper, setVisible, awake, held, page };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('holds one lock while wanted, takes it again when the page shows, and lets go', async () => {
  const { keeper, setVisible, awake, held } = fakePage();
  keeper.keepAwake();
  keeper.keepAwake();
  await settle();
  expect(awake()).toBe(1);
  await setVisible(false);
  expect(awake()).toBe(0);
  await setVisible(true);
  await settle();
  expect(awake()).toBe(1);
  keeper.allowSleep();
  await settle();
  expect(awake()).toBe(0);
  await setVisible(true);
  await settle();
  expect([awake(), held.length]).toEqual([0, 2]);
});

test('a lock granted after it stopped being wanted is given back', async () => {
  const { keeper, awake } = fakePage();
  keeper.keepAwake();
  keeper.allowSleep();
  await settle();
  expect(awake()).toBe(0);
});

test('refusal and absence are accepted silently', async () => {
  const { keeper } = fakePage(true);
  expect(() => keeper.keepAwake()).not.toThrow();
  await settle();
  const absent = createWebKeepAwake(
    {} as Navigator,
    { visibilityState: 'visible', addEventListener() {} } as unknown as Document,
  );
  expect(() => (absent.keepAwake(), absent.allowSleep())).not.toThrow();
});

test('nothing is held before it is wanted, and a held lock is not asked for again', async () => {
  const { keeper, setVisible, held } = fakePage();
  await setVisible(true);
  await settle();
  expect(held).toHaveLength(0);
  keeper.keepAwake();
  await settle();
  keeper.keepAwake();
  await setVisible(true);
  await settle();
  expect(held).toHaveLength(1);
});

test('after a refusal the lock is asked for again when the page next shows', async () => {
  const { keeper, setVisible, awake, page } = fakePage(true);
  keeper.keepAwake();
  await settle();
  expect(awake()).toBe(0);
  page.refuse = false;
  await setVisible(true);
  await settle();
  expect(awake()).toBe(1);
});
