/*
 * Runs the push record against an in-memory IndexedDB, through its exported functions and, where
 * the layout or version matters, by opening the database directly. Tests pass their own times
 * around a fixed AT, so ageing is checked without waiting or a fake clock. Records go in under the
 * tag of their end and are read back by hour for the worker's showings, by tag for the page's
 * sounds. Each write also sweeps out old records, which is why the ageing tests make a second
 * write before they look.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { pushTag, type PushedEnd } from '../routine/pushTag';
import { KEPT_MS, pushesShown, recordShown, recordSounded, wasSounded } from './pushRecord';

const HOUR = 'AAAAAAAAAAAAAAAAAAAAAQ';
const OTHER_HOUR = 'BBBBBBBBBBBBBBBBBBBBBQ';
const AT = Date.parse('2027-01-04T15:00:00Z');
const MINUTE = 60_000;

/**
 * Derives the tag from the end itself, so showing the same end twice writes to the same key.
 */
const shown = (end: PushedEnd, at: number) => recordShown(pushTag(end), end, at);

/** The database `request` opens, once open. */
const opened = (request: IDBOpenDBRequest) =>
  new Promise<IDBDatabase>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

// Each test on an empty store, as on a phone where the app never ran.
beforeEach(() => {
  // The record module looks up indexedDB at each call, so a new factory takes effect without
  // importing it again; it also replaces the throwing stub of an earlier test.
  vi.stubGlobal('indexedDB', new IDBFactory());
});

describe('the pushes the worker showed', () => {
  test('are read back by hour, oldest first, each with its end and the time it was shown', async () => {
    // Written out of time order, so that the expected order can't come from the order of writing.
    await shown({ hourId: HOUR, field: '_pause1' }, AT + 30 * MINUTE);
    await shown({ hourId: OTHER_HOUR, field: '_pump1' }, AT + 25 * MINUTE);
    await shown({ hourId: HOUR, field: '_pump1' }, AT + 20 * MINUTE);
    expect(await pushesShown(HOUR)).toEqual([
      { hourId: HOUR, field: '_pump1', shownAt: AT + 20 * MINUTE },
      { hourId: HOUR, field: '_pause1', shownAt: AT + 30 * MINUTE },
    ]);
    expect(await pushesShown('CCCCCCCCCCCCCCCCCCCCCQ')).toEqual([]);
  });

  test('a repeat of an end is one record, at its latest showing', async () => {
    await shown({ hourId: HOUR, field: '_pump1' }, AT);
    await shown({ hourId: HOUR, field: '_pump1' }, AT + MINUTE);
    expect(await pushesShown(HOUR)).toEqual([{ hourId: HOUR, field: '_pump1', shownAt: AT + MINUTE }]);
  });

  test.each([
    ['kept to the last moment', KEPT_MS, true],
    ['dropped just past it', KEPT_MS + 1, false],
  ])('a record as old as its keeping, at the next write: %s', async (_case, age, kept) => {
    await shown({ hourId: OTHER_HOUR, field: '_pump1' }, AT);
    // The second write's time sets the cutoff. At an age of KEPT_MS the cutoff is exactly AT, and
    // a record is dropped only if older than that; one millisecond more and it goes.
    await shown({ hourId: HOUR, field: '_pump1' }, AT + age);
    expect(await pushesShown(OTHER_HOUR)).toHaveLength(kept ? 1 : 0);
    expect(await pushesShown(HOUR)).toHaveLength(1);
  });

  test('lives in a database of its own, one store for what the worker showed, one for what the page sounded', async () => {
    await shown({ hourId: HOUR, field: '_pump1' }, AT);
    expect((await indexedDB.databases()).map(({ name, version }) => ({ name, version }))).toEqual([
      { name: 'tendrelle-pushes', version: 1 },
    ]);
    const database = await opened(indexedDB.open('tendrelle-pushes'));
    expect([...database.objectStoreNames]).toEqual(['shown', 'sounded']);
    database.close();
  });

  test('leaves its database free for a later version of the app to upgrade, then fails rather than read it wrongly', async () => {
    await shown({ hourId: HOUR, field: '_pump1' }, AT);
    const upgrade = indexedDB.open('tendrelle-pushes', 2);
    const blocked = new Promise((resolve) => (upgrade.onblocked = () => resolve('blocked')));
    // An upgrade waits until every older connection is closed, so a connection left open by the
    // write above would make 'blocked' win the race.
    expect(await Promise.race([opened(upgrade).then(() => 'upgraded'), blocked])).toBe('upgraded');
    upgrade.result.close();
    // The module asks for version 1, which IndexedDB refuses once the stored database is at
    // version 2.
    await expect(pushesShown(HOUR)).rejects.toMatchObject({ name: 'VersionError' });
  });

  test('fails as its store does, so its caller can carry on without it', async () => {
    vi.stubGlobal('indexedDB', {
      open: () => {
        // Thrown by open() itself, before there is a request to report an error; the promise
        // around it turns the throw into a rejection.
        throw new DOMException('The user denied permission to access the database.', 'SecurityError');
      },
    });
    await expect(pushesShown(HOUR)).rejects.toThrow('denied');
    await expect(shown({ hourId: HOUR, field: '_pump1' }, AT)).rejects.toThrow('denied');
  });
});

describe('the ends the page sounded', () => {
  test('are told by their tag, apart from what the worker showed', async () => {
    const end = { hourId: HOUR, field: '_pause2' } as const;
    expect(await wasSounded(pushTag(end))).toBe(false);
    await recordSounded(pushTag(end), end, AT);
    expect(await wasSounded(pushTag(end))).toBe(true);
    expect(await wasSounded(pushTag({ hourId: OTHER_HOUR, field: '_pause2' }))).toBe(false);
    expect(await pushesShown(HOUR)).toEqual([]);
  });

  test('are dropped past their keeping too', async () => {
    const old = { hourId: OTHER_HOUR, field: '_pump1' } as const;
    await recordSounded(pushTag(old), old, AT);
    const end = { hourId: HOUR, field: '_pump1' } as const;
    // Written to the same store as the old record, since a write sweeps only the store it goes to.
    await recordSounded(pushTag(end), end, AT + KEPT_MS + 1);
    expect(await wasSounded(pushTag(old))).toBe(false);
    expect(await wasSounded(pushTag(end))).toBe(true);
  });
});
