/*
 * Runs `showPush` against a fake shell, so no service worker, store or real notification is
 * needed. A test builds push data, usually from ALERT through `pushOf`, and passes it in with the
 * shell's parts. By default, showing and recording append to one shared list, so comparing that
 * list checks content and order together. Where a part must fail, stall or be counted, the test
 * overrides it and checks the spy or the promise as well.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { pushTag } from '../routine/pushTag';
import { showPush, SOUNDED_READ_MS, type PushData, type PushShell } from './showPush';

const HOUR = 'AAAAAAAAAAAAAAAAAAAAAQ';
/**
 * Built by the same module that `showPush` reads tags with, so the tag resolves back to this hour
 * and field, the end the records below expect.
 */
const TAG = pushTag({ hourId: HOUR, field: '_pump1' });
const AT = Date.parse('2027-01-04T15:20:02Z');
const LOOKS = { icon: '/icons/icon-192.png', badge: '/icons/badge-96.png', vibrate: [400] };

/** A push as the relay sends it, with `notification` as given. */
const pushOf = (notification: unknown): PushData => ({ json: () => ({ web_push: 8030, notification }) });
const ALERT = { title: 'Time to rest', body: 'Pump again at 3:30 PM', tag: TAG, navigate: 'https://app/' };

/** The worker's side as a phone gives it: what it showed, in order with what it recorded. */
function shell(overrides: Partial<PushShell> = {}) {
  // One list for both fakes: a record written before its notification would break the expected
  // order. An overridden part adds nothing here unless it does so itself.
  const happened: unknown[] = [];
  const parts: PushShell = {
    show: async (title, options) => void happened.push({ shown: title, options }),
    looks: LOOKS,
    now: () => AT,
    wasSounded: async () => false,
    recordShown: async (tag, end, shownAt) => void happened.push({ recorded: tag, end, shownAt }),
    ...overrides,
  };
  return { parts, happened };
}

afterEach(() => {
  // Runs after a failed test too, so a fake clock never leaks into the next one, where timeouts
  // would stop firing by themselves.
  vi.useRealTimers();
});

describe('a push the worker can read', () => {
  test('is shown in its words with the looks of the app, then recorded under its tag', async () => {
    const { parts, happened } = shell();
    await showPush(pushOf(ALERT), parts);
    expect(happened).toEqual([
      {
        shown: 'Time to rest',
        options: {
          ...LOOKS,
          body: 'Pump again at 3:30 PM',
          tag: TAG,
          silent: false,
          data: { navigate: 'https://app/' },
        },
      },
      { recorded: TAG, end: { hourId: HOUR, field: '_pump1' }, shownAt: AT },
    ]);
  });

  test('is recorded only once its notification is shown, at the time it was', async () => {
    let shown!: () => void;
    const recorded = vi.fn(async () => undefined);
    const now = vi.fn(() => AT);
    const { parts } = shell({
      show: () => new Promise<void>((resolve) => (shown = resolve)),
      recordShown: recorded,
      now,
    });
    const showing = showPush(pushOf(ALERT), parts);
    // `showPush` awaits the sounded answer before it calls `show`, so the resolver is not yet set
    // when the call returns.
    await vi.waitFor(() => expect(shown).toBeDefined());
    expect(recorded).not.toHaveBeenCalled();
    // The clock moves while the notification is still pending: a time read before `show` settled
    // would be recorded as AT, not AT + 5000.
    now.mockReturnValue(AT + 5_000);
    shown();
    await showing;
    expect(recorded).toHaveBeenCalledWith(TAG, { hourId: HOUR, field: '_pump1' }, AT + 5_000);
  });

  test('that could not be shown is not recorded, and the failure is the push event’s', async () => {
    const recorded = vi.fn(async () => undefined);
    const { parts } = shell({
      show: async () => {
        throw new TypeError('No notification permission has been granted for this origin.');
      },
      recordShown: recorded,
    });
    await expect(showPush(pushOf(ALERT), parts)).rejects.toThrow('permission');
    expect(recorded).not.toHaveBeenCalled();
  });

  test('is shown even where its record cannot be written', async () => {
    const { parts, happened } = shell({
      recordShown: async () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    });
    // The bare await is a check too: a rejection from `recordShown` that got through would fail
    // the test here.
    await showPush(pushOf(ALERT), parts);
    expect(happened).toMatchObject([{ shown: 'Time to rest' }]);
  });

  test.each([
    ['an end the page sounded', async () => true, true],
    ['an end the page did not sound', async () => false, false],
    [
      'an end whose record cannot be read',
      async () => {
        throw new DOMException('The user denied permission to access the database.', 'SecurityError');
      },
      false,
    ],
  ])('%s is shown silent: %s', async (_case, wasSounded, silent) => {
    // The record's answer, or its failure, decides at once: no time passes here.
    vi.useFakeTimers();
    const asked: string[] = [];
    const { parts, happened } = shell({ wasSounded: (tag) => (asked.push(tag), wasSounded()) });
    // With the clock frozen the 500 ms fallback cannot fire, so a failed read that did not settle
    // the wait itself would hang here.
    await showPush(pushOf(ALERT), parts);
    expect(asked).toEqual([TAG]);
    expect(happened[0]).toMatchObject({ options: { silent } });
  });

  test('is shown with sound once its record has not told within its time, never held back by it', async () => {
    vi.useFakeTimers();
    // Never settles, so only the timeout can let the notification through.
    const { parts, happened } = shell({ wasSounded: () => new Promise<boolean>(() => {}) });
    const showing = showPush(pushOf(ALERT), parts);
    // At 499 ms nothing may be shown; the one millisecond more below reaches 500 and fires the
    // fallback, false, which means sound.
    await vi.advanceTimersByTimeAsync(SOUNDED_READ_MS - 1);
    expect(happened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await showing;
    expect(happened).toMatchObject([
      { shown: 'Time to rest', options: { silent: false } },
      { recorded: TAG },
    ]);
  });

  test('with a tag that names no end of ours is shown as it comes, with sound, and not recorded', async () => {
    // Answers true on purpose: were it asked, the alert would come out silent.
    const wasSounded = vi.fn(async () => true);
    const { parts, happened } = shell({ wasSounded });
    await showPush(pushOf({ ...ALERT, tag: 'tendrelle_pump1' }), parts);
    expect(happened).toEqual([
      { shown: 'Time to rest', options: expect.objectContaining({ tag: 'tendrelle_pump1', silent: false }) },
    ]);
    expect(wasSounded).not.toHaveBeenCalled();
  });
});

describe('a push the worker cannot read', () => {
  // A null or throwing `json()` and a missing, non-object or null notification all end in the
  // plain alert. So does a title of 42, although its body and tag are readable: without a text
  // title the whole notification is dropped, tag included, hence no record.
  test.each([
    ['no data', null],
    ['data that is not JSON', { json: () => JSON.parse('not json') }],
    ['no notification', { json: () => ({ web_push: 8030 }) }],
    ['a notification that is no object', pushOf('Time to rest')],
    ['a notification that is null', pushOf(null)],
    ['a title that is not text', pushOf({ ...ALERT, title: 42 })],
    ['JSON that is not an object', { json: () => 'Time to rest' }],
  ])(
    'with %s still shows the app’s plain alert, untagged, with sound, and records nothing',
    async (_case, data) => {
      const { parts, happened } = shell();
      await showPush(data, parts);
      expect(happened).toEqual([
        {
          shown: 'Tendrelle',
          options: {
            ...LOOKS,
            body: 'A phase of your hour has ended: open Tendrelle to see where you are.',
            tag: undefined,
            silent: false,
            data: { navigate: undefined },
          },
        },
      ]);
    },
  );
});

describe('what a push may leave out', () => {
  test('a body, a tag or a place to open that is not text is left out, the rest shown', async () => {
    const { parts, happened } = shell();
    // Only the title is required. The array tag becomes undefined, so no end is looked up: the
    // alert sounds and nothing is recorded.
    await showPush(pushOf({ title: 'Time to rest', body: 7, tag: ['x'], navigate: {} }), parts);
    expect(happened).toEqual([
      {
        shown: 'Time to rest',
        options: { ...LOOKS, body: undefined, tag: undefined, silent: false, data: { navigate: undefined } },
      },
    ]);
  });
});
