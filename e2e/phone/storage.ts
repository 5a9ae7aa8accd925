/**
 * The app's data on the phone's disk, and how late a write reaches it. Both stores keep, apart from
 * the disk, the running process's own copy, which dies with the process: a write the disk had not
 * taken yet is lost when the system ends the app. Times here are elapsed real time
 * (SystemClock.elapsedRealtime, base::TimeTicks): a change of the wall clock moves no write.
 */

/**
 * QueuedWork.DELAY (android.app.QueuedWork, Android 8 and later): SharedPreferencesImpl.apply
 * queues its disk write with shouldDelay, and QueuedWork runs the queued writes that long after.
 */
export const APPLY_DISK_DELAY_MS = 100;

/**
 * kCommitDefaultDelaySecs (components/services/storage/dom_storage/storage_area_impl.cc): the
 * least time StorageAreaImpl waits before it commits localStorage changes to its database.
 */
export const LOCAL_STORAGE_COMMIT_DELAY_MS = 5_000;

type Values = Map<string, string>;

/** One apply() whose file write QueuedWork has not run yet: the map as commitToMemory left it. */
interface QueuedWrite {
  queuedAt: number;
  file: string;
  values: Values;
}

/**
 * The app's shared_prefs directory, and SharedPreferencesImpl in the running process
 * (ContextImpl.getSharedPreferences keeps one per file name for the process's life).
 *
 * apply(): commitToMemory changes the process's map at once; the file write is queued on
 * QueuedWork, whose handler runs every write queued so far APPLY_DISK_DELAY_MS after each queue()
 * (sendEmptyMessageDelayed). QueuedWork.waitToFinish, which ActivityThread.handleStopActivity
 * calls after onStop, writes all of them at once. Tests read it through `onDisk` and `inMemory`.
 */
export class SharedPreferencesFiles {
  private readonly disk = new Map<string, Values>();
  private memory = new Map<string, Values>();
  private queued: QueuedWrite[] = [];
  /** When QueuedWork's handler runs next, one entry for each queue() still ahead. */
  private runs: number[] = [];

  constructor(private readonly elapsed: () => number) {}

  /** What the file holds on disk now: what a new process reads. */
  onDisk(file: string): Readonly<Record<string, string>> {
    this.runDueWrites();
    return Object.fromEntries(this.disk.get(file) ?? []);
  }

  /** The running process's map of the file; undefined while no process has opened it. */
  inMemory(file: string): Readonly<Record<string, string>> | undefined {
    const values = this.memory.get(file);
    return values && Object.fromEntries(values);
  }

  /** getSharedPreferences(file) and its reads: loaded from disk at the process's first use. */
  read(file: string): ReadonlyMap<string, string> {
    return this.opened(file);
  }

  /** edit(), the given changes, apply(). */
  apply(file: string, edit: (values: Values) => void): void {
    this.runDueWrites();
    const values = this.opened(file);
    edit(values);
    const now = this.elapsed();
    this.queued.push({ queuedAt: now, file, values: new Map(values) });
    this.runs.push(now + APPLY_DISK_DELAY_MS);
  }

  /** QueuedWork.waitToFinish: every queued write reaches the disk now. */
  waitToFinish(): void {
    for (const write of this.queued) this.disk.set(write.file, write.values);
    this.queued = [];
  }

  /** The system ends the process: writes still queued are lost, and so is every loaded map. */
  processEnded(): void {
    this.runDueWrites();
    this.queued = [];
    this.runs = [];
    this.memory = new Map();
  }

  private opened(file: string): Values {
    let values = this.memory.get(file);
    if (!values) {
      this.runDueWrites();
      values = new Map(this.disk.get(file));
      this.memory.set(file, values);
    }
    return values;
  }

  /** QueuedWork.processPendingWork, for each run of its handler that is due. */
  private runDueWrites(): void {
    const now = this.elapsed();
    while (this.runs.length > 0 && this.runs[0]! <= now) {
      const run = this.runs.shift()!;
      const due = this.queued.filter((write) => write.queuedAt <= run);
      this.queued = this.queued.filter((write) => write.queuedAt > run);
      for (const write of due) this.disk.set(write.file, write.values);
    }
  }
}

/** One change of the page's localStorage, as Storage's methods made it. */
export type StorageChange =
  { op: 'setItem'; key: string; value: string } | { op: 'removeItem'; key: string } | { op: 'clear' };

function applyChange(values: Values, change: StorageChange): void {
  if (change.op === 'setItem') values.set(change.key, change.value);
  else if (change.op === 'removeItem') values.delete(change.key);
  else values.clear();
}

/**
 * The WebView's localStorage of the app's origin. A change counts as on disk once it is
 * LOCAL_STORAGE_COMMIT_DELAY_MS old. Chromium's commit takes every change of the batch the first
 * change opened, so a change made inside an open batch can land sooner; the app cannot count on
 * that, so it is not modelled. The rate limiters (ComputeCommitDelay) can delay a commit by a
 * minute or more; only the floor is modelled. Nothing flushes the area when the activity stops.
 */
export class WebViewLocalStorage {
  private disk: Values = new Map();
  private changes: { at: number; change: StorageChange }[] = [];

  constructor(private readonly elapsed: () => number) {}

  /** What the disk holds now: what a new process would read. */
  get onDisk(): Readonly<Record<string, string>> {
    return Object.fromEntries(this.committed(this.elapsed()));
  }

  /** A change the running process made, at elapsed time `at`. */
  record(change: StorageChange, at: number): void {
    this.changes.push({ at, change });
  }

  /** What the running process holds: the disk at its start with every change it made. */
  get inMemory(): Readonly<Record<string, string>> {
    return Object.fromEntries(this.committed(Infinity));
  }

  /** The system ends the process: what had reached the disk is all the next process finds. */
  processEnded(): Readonly<Record<string, string>> {
    this.disk = this.committed(this.elapsed());
    this.changes = [];
    return Object.fromEntries(this.disk);
  }

  private committed(now: number): Values {
    const values = new Map(this.disk);
    for (const { at, change } of this.changes)
      if (at <= now - LOCAL_STORAGE_COMMIT_DELAY_MS) applyChange(values, change);
    return values;
  }
}
