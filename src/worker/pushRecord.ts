import type { PushedEnd } from '../routine/pushTag.ts';
import type { PhaseField } from '../routine/schedule.ts';

/** A push the worker showed: which end of which hour, and when, by the phone's clock. */
export interface ShownPush {
  readonly hourId: string;
  readonly field: PhaseField;
  readonly shownAt: number;
}

/**
 * How long a record is kept: longer than the relay keeps an hour's evidence (two hours after each
 * push), so that where the worker ran its record, not the network, decides, and short enough that
 * the store holds a few hours' ends at most.
 */
export const KEPT_MS = 3 * 60 * 60_000;

const DATABASE = 'tendrelle-pushes';
/** The pushes the worker showed, by the tag of their end. */
const SHOWN = 'shown';
/** The ends the page sounded itself, by the same tag, so that a push of one is shown silent. */
const SOUNDED = 'sounded';

interface Kept {
  readonly tag: string;
  readonly hourId: string;
  readonly field: PhaseField;
  readonly at: number;
}

/** Records that the worker showed the push of `end`, tagged `tag`, at `shownAt`; drops what is past keeping. */
export function recordShown(tag: string, end: PushedEnd, shownAt: number): Promise<void> {
  return keep(SHOWN, { tag, ...end, at: shownAt });
}

/** Records that the page sounded `end` itself at `soundedAt`, so that a late push of it is shown silent. */
export function recordSounded(tag: string, end: PushedEnd, soundedAt: number): Promise<void> {
  return keep(SOUNDED, { tag, ...end, at: soundedAt });
}

/** The pushes of `hourId` the worker showed, oldest first. */
export async function pushesShown(hourId: string): Promise<ShownPush[]> {
  const kept = await inStore(SHOWN, 'readonly', (store) => store.getAll() as IDBRequest<Kept[]>);
  return kept
    .filter((record) => record.hourId === hourId)
    .sort((a, b) => a.at - b.at)
    .map(({ hourId, field, at }) => ({ hourId, field, shownAt: at }));
}

/** Whether the page sounded the end tagged `tag` itself. */
export async function wasSounded(tag: string): Promise<boolean> {
  return (await inStore(SOUNDED, 'readonly', (store) => store.getKey(tag))) !== undefined;
}

async function keep(storeName: string, record: Kept): Promise<void> {
  await inStore(storeName, 'readwrite', (store) => {
    const cursor = store.openCursor();
    cursor.onsuccess = () => {
      const next = cursor.result;
      if (!next) return;
      if ((next.value as Kept).at < record.at - KEPT_MS) next.delete();
      next.continue();
    };
    return store.put(record);
  });
}

/** The result of `work`'s request once its transaction has committed. */
async function inStore<T>(
  storeName: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const database = await openDatabase();
  try {
    const transaction = database.transaction(storeName, mode);
    const request = work(transaction.objectStore(storeName));
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      // A failed request aborts its transaction: one handler hears both.
      transaction.onabort = () => reject(transaction.error);
    });
    return request.result;
  } finally {
    database.close();
  }
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(SHOWN, { keyPath: 'tag' });
      request.result.createObjectStore(SOUNDED, { keyPath: 'tag' });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}
