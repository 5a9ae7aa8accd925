import { PGlite } from '@electric-sql/pglite';
import {
  fromPglite,
  PgBoss,
  systemClock,
  type Clock,
  type Db,
  type JobResult,
  type JobWithMetadata,
} from 'pg-boss';
import { PUSH_TTL_SECONDS } from '../../src/routine/pushTtl.ts';
import type { PhaseField } from '../../src/routine/schedule.ts';
import type { Hour } from './arm.ts';
import { afterRefusal, dueAction } from './dueEnd.ts';
import {
  claimAnswer,
  hourReport,
  isNewer,
  isOver,
  latestSeq,
  pushOf,
  recordOf,
  reportedSeq,
  type ClaimAnswer,
  type EndRecord,
  type HourReport,
} from './ends.ts';
import { heldClaims, type HeldClaims } from './heldClaims.ts';
import { uuidOfEnd, uuidOfHour } from './hourId.ts';
import type { DueHandler, Schedule } from './ports.ts';
import { storeTransactions, type InTransaction } from './storeTransaction.ts';
import { VACUUM_QUEUE, VACUUM_SECONDS, vacuumStore } from './vacuum.ts';

/** One record per hour, never worked: its newest seq, and her subscription until the hour is over. */
const HOURS = 'tendrelle-hours';
/** One job per end of each arm, due at the end's moment plus the grace. */
const ENDS = 'tendrelle-ends';
/** One job per arm, a while after its last end: forgets her subscription once nothing is left to push. */
const SEALS = 'tendrelle-seals';

/** How long a claim for an arm still on its way is held for it. */
export const HELD_CLAIM_MS = 3 * 60_000;
/** Claims held at once, for arms still on their way. */
const MAX_HELD_CLAIMS = 10_000;
/** A push refused for now is made again every second or so, within its TTL. */
const PUSH_RETRY_LIMIT = PUSH_TTL_SECONDS;
/** How long what was pushed, and when, is kept after the push. */
export const EVIDENCE_SECONDS = 2 * 60 * 60;
/** The backstop: an hour's record or an end still queued this long after its arm is deleted. */
const HOUR_RETENTION_SECONDS = 3 * 60 * 60;
/** A push under way this long is taken for lost with its relay, and made once more. */
const PUSH_EXPIRY_SECONDS = 30;
/**
 * How often the job engine deletes what is past its time: the evidence's two hours and the
 * three-hour backstop are each kept at most this much longer (its passes come every 10 s).
 */
export const MAINTENANCE_SECONDS = 5 * 60;
/** How long the store may take to answer a health check. */
const HEALTH_TIMEOUT_MS = 2_000;
/** The job engine's smallest polling interval. */
const POLLING_SECONDS = 0.5;
/**
 * How long after an arm's last end (and its grace) her subscription may be forgotten: never among
 * the pushes due with that end. On the embedded store every query runs on the relay's own thread,
 * and the lookups of a thousand seals held back the rest of their burst by a second.
 */
export const SEAL_AFTER_MS = 10_000;
/** How long a seal waits, when an end is still being pushed (or is to be made again), to look again. */
export const SEAL_RETRY_SECONDS = 60;

interface StoredHour {
  readonly seq: number;
  /** Gone once the hour is over or disarmed: only the seq stays, so a late arm cannot come back. */
  readonly hour?: Hour;
  /** The push service answered that her subscription is gone. */
  readonly gone?: true;
}

interface EndData {
  readonly hour: string;
  readonly seq: number;
  readonly field: PhaseField;
  readonly claimedAt?: number;
}

interface SealData {
  readonly hour: string;
  readonly seq: number;
}

/** A job's output: when it was pushed or claimed, or why not; none at all reads as missed. */
interface EndOutput {
  readonly sentAt?: number;
  readonly claimedAt?: number;
  readonly superseded?: true;
  /** A push refused for now: not to be made again before this, as the push service asked. */
  readonly retryAt?: number;
}

export interface BossScheduleOptions {
  /** The embedded store's directory; in memory if neither this nor `databaseUrl` is given. */
  readonly dataDir?: string;
  /** A PostgreSQL server shared by many relays, instead of the embedded store. */
  readonly databaseUrl?: string;
  /** The database schema pg-boss keeps its tables in. */
  readonly dbSchema?: string;
  /** pg-boss's clock: its `TestClock` in tests, the system's otherwise. */
  readonly clock?: Clock;
  /** Each error of the job engine, which retries on its own: for the log. */
  readonly onError: (error: unknown) => void;
  /** How long after an end's moment a claim is still awaited before it is pushed. */
  readonly graceMs: number;
}

/** The schedule on pg-boss: on an embedded PGlite by default, or on a PostgreSQL server. */
export async function bossSchedule(options: BossScheduleOptions): Promise<Schedule> {
  const clock = options.clock ?? systemClock;
  const pglite = options.databaseUrl ? undefined : new PGlite(options.dataDir);
  const schema = options.dbSchema ?? 'tendrelle_relay';
  const boss = new PgBoss({
    ...(pglite
      ? { db: fromPglite(pglite), backend: 'pglite' as const }
      : { connectionString: options.databaseUrl! }),
    schema,
    clock,
    schedule: false,
    registerInstance: false,
    // How often the engine looks whether its monitor pass is due: that pass, once a minute, finds
    // a push lost with its relay expired, to be made again.
    superviseIntervalSeconds: 10,
    maintenanceIntervalSeconds: MAINTENANCE_SECONDS,
  });
  // The engine retries on its own, and a relay keeps running.
  boss.on('error', options.onError);
  await boss.start();
  await boss.createQueue(HOURS, { retentionSeconds: HOUR_RETENTION_SECONDS });
  await boss.createQueue(ENDS, {
    retryLimit: PUSH_RETRY_LIMIT,
    retryDelay: 1,
    expireInSeconds: PUSH_EXPIRY_SECONDS,
    retentionSeconds: HOUR_RETENTION_SECONDS,
    deleteAfterSeconds: EVIDENCE_SECONDS,
  });
  await boss.createQueue(SEALS, {
    retryLimit: 3,
    retryDelay: SEAL_RETRY_SECONDS,
    retentionSeconds: HOUR_RETENTION_SECONDS,
    // A seal done holds the hour's id: it goes with the evidence of the pushes.
    deleteAfterSeconds: EVIDENCE_SECONDS,
  });
  // One vacuum queued at a time, whichever relay made it.
  await boss.createQueue(VACUUM_QUEUE, { policy: 'short', deleteAfterSeconds: VACUUM_SECONDS });
  // Each queue in pg-boss's cache now: a queue it had to look up inside an arm's transaction would
  // be read outside it, which on the embedded store waits for that transaction for ever.
  for (const queue of [HOURS, ENDS, SEALS])
    await boss.getJobById(queue, '00000000-0000-0000-0000-000000000000');
  return new BossSchedule(boss, pglite, clock, schema, options.graceMs);
}

type EndJob = JobWithMetadata<EndData>;

class BossSchedule implements Schedule {
  readonly #boss: PgBoss;
  readonly #pglite: PGlite | undefined;
  readonly #clock: Clock;
  readonly #graceMs: number;
  readonly #inTransaction: InTransaction;
  /**
   * The hours armed through this relay, newest arm each, so that pushing an end reads nothing:
   * on the embedded store every query runs on the relay's own thread. Gone with the hour's record.
   */
  readonly #armedHere = new Map<string, Hour>();
  readonly #held: HeldClaims;
  readonly #schema: string;

  constructor(boss: PgBoss, pglite: PGlite | undefined, clock: Clock, schema: string, graceMs: number) {
    this.#boss = boss;
    this.#pglite = pglite;
    this.#clock = clock;
    this.#schema = schema;
    this.#graceMs = graceMs;
    this.#inTransaction = storeTransactions(boss, pglite);
    this.#held = heldClaims(() => clock.now(), HELD_CLAIM_MS, MAX_HELD_CLAIMS);
  }

  async arm(id: string, hour: Hour): Promise<boolean> {
    const claimed = this.#held.take(id, hour.seq);
    const armed = await this.#storeArm(id, hour, claimed).catch((error: unknown) => {
      // Not stored: its retry finds the claims held for it still.
      for (const field of claimed) this.#held.hold(id, hour.seq, field);
      throw error;
    });
    // Only once it is stored: a transaction rolled back leaves nothing here either.
    if (armed) this.#remember(id, hour);
    return armed;
  }

  /** The arm in one transaction, its claimed ends going in claimed; false if its seq is not newer. */
  #storeArm(id: string, hour: Hour, claimed: ReadonlySet<PhaseField>): Promise<boolean> {
    return this.#inTransaction(async (db) => {
      const [stored, jobs] = await Promise.all([this.#hour(id, db), this.#ends(id, db)]);
      if (!isNewer(hour.seq, latestSeq(stored?.data.seq, jobs.map(recordOfJob)))) return false;
      await this.#deletePending(jobs, db);
      await this.#keep(id, { seq: hour.seq, hour }, stored !== null, db);
      const claimedAt = this.#clock.now();
      await this.#boss.insert(
        ENDS,
        hour.ends.map((end) => ({
          id: uuidOfEnd(id, hour.seq, end.field),
          data: {
            hour: id,
            seq: hour.seq,
            field: end.field,
            ...(claimed.has(end.field) ? { claimedAt } : {}),
          } satisfies EndData,
          singletonKey: id,
          startAfter: new Date(end.at + this.#graceMs),
        })),
        { db },
      );
      await this.#boss.send(SEALS, { hour: id, seq: hour.seq } satisfies SealData, {
        singletonKey: id,
        startAfter: new Date(hour.ends.at(-1)!.at + this.#graceMs + SEAL_AFTER_MS),
        db,
      });
      return true;
    });
  }

  async claim(id: string, field: PhaseField, seq: number): Promise<ClaimAnswer | undefined> {
    const [stored, jobs] = await Promise.all([this.#hour(id), this.#ends(id)]);
    const records = jobs.map(recordOfJob);
    const latest = latestSeq(stored?.data.seq, records);
    if (isNewer(seq, latest)) {
      // Its arm is still on the way: the end goes in claimed when it comes.
      this.#held.hold(id, seq, field);
      return { claimed: true };
    }
    const job = jobOf(jobs, field, seq);
    if (!job) {
      const push = pushOf(records, field);
      if (push) return claimAnswer(push) as ClaimAnswer;
      // The arm it names holds no such end; an arm replaced or taken down holds nothing to stop.
      const armed = records.some((record) => record.seq === seq);
      return seq === latest && armed ? undefined : { claimed: true };
    }
    const answer = claimAnswer(recordOfJob(job));
    if (answer !== 'armed') return answer;
    // Only a job not yet taken by a worker is updated, so the claim and the push cannot both win.
    const { updated } = await this.#boss.update(
      ENDS,
      { ...job.data, claimedAt: this.#clock.now() } satisfies EndData,
      { id: job.id },
    );
    if (updated === 0) {
      const now = await this.#boss.getJobById<EndData>(ENDS, job.id);
      const later = now && claimAnswer(recordOfJob(now));
      return later && later !== 'armed' ? later : { claimed: true };
    }
    await this.#boss.cancel(ENDS, job.id);
    const hour = stored?.data.hour;
    if (hour?.seq === seq) await this.#sealIfOver(id, hour);
    return { claimed: true };
  }

  async read(id: string): Promise<HourReport | undefined> {
    const [stored, jobs] = await Promise.all([this.#hour(id), this.#ends(id)]);
    const records = jobs.map(recordOfJob);
    const seq = latestSeq(stored?.data.seq, records);
    if (seq === undefined) return undefined;
    return hourReport(records, reportedSeq(seq, records), stored?.data.gone === true);
  }

  async disarm(id: string, seq?: number): Promise<HourReport | undefined> {
    const [stored, jobs] = await Promise.all([this.#hour(id), this.#ends(id)]);
    const latest = latestSeq(stored?.data.seq, jobs.map(recordOfJob));
    const disarmSeq = seq ?? latest;
    if (disarmSeq === undefined) return undefined;
    if (seq === undefined || isNewer(seq, latest))
      await this.#inTransaction(async (db) => {
        await this.#deletePending(await this.#ends(id, db), db);
        const kept = await this.#hour(id, db);
        await this.#keep(
          id,
          { seq: disarmSeq, ...(kept?.data.gone ? { gone: true } : {}) },
          kept !== null,
          db,
        );
      });
    return this.read(id);
  }

  async work(onDue: DueHandler): Promise<void> {
    await this.#boss.work(
      ENDS,
      {
        pollingIntervalSeconds: POLLING_SECONDS,
        // A thousand pushes under way at once, so ends due together are all taken in one poll: a
        // batch holds its worker until its slowest push is answered.
        batchSize: 100,
        localConcurrency: 10,
        burstWhenBatchFull: true,
        perJobResults: true,
        // A push refused for now keeps, on its job, when the push service said to try again.
        includeMetadata: true,
      },
      (jobs: EndJob[]) => {
        // Ends of one hour in one batch read its record once, and not at all when armed here.
        const hours = new Map<string, Promise<StoredHour | undefined>>();
        const hourOf = (id: string, seq: number) => {
          const here = this.#armedHere.get(id);
          if (here?.seq === seq) return Promise.resolve({ seq, hour: here });
          if (!hours.has(id))
            hours.set(
              id,
              this.#hour(id).then((job) => job?.data),
            );
          return hours.get(id)!;
        };
        return Promise.all(jobs.map((job) => this.#due(job, onDue, hourOf)));
      },
    );
    await this.#boss.work<SealData>(SEALS, { batchSize: 10 }, (jobs) =>
      Promise.all(jobs.map(({ data }) => this.#seal(data))),
    );
    await this.#boss.work(VACUUM_QUEUE, { pollingIntervalSeconds: 30 }, async () => {
      // The next one first: a vacuum that fails is tried again, and the one after still comes.
      await this.#nextVacuum();
      await this.vacuum();
    });
    await this.#nextVacuum();
  }

  holding(): number {
    this.#letGoOfPast();
    return this.#armedHere.size;
  }

  holds(id: string): boolean {
    this.#letGoOfPast();
    return this.#armedHere.has(id);
  }

  async healthy(): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => (timer = setTimeout(resolve, HEALTH_TIMEOUT_MS, false)));
    const answered = this.#boss
      .getDb()
      .executeSql('SELECT 1')
      .then(
        () => true,
        () => false,
      );
    const healthy = await Promise.race([answered, late]);
    clearTimeout(timer);
    return healthy;
  }

  vacuum(): Promise<void> {
    return vacuumStore(this.#boss.getDb(), this.#schema);
  }

  maintain(): Promise<void> {
    return this.#boss.supervise();
  }

  async #nextVacuum(): Promise<void> {
    await this.#boss.send(VACUUM_QUEUE, {}, { startAfter: VACUUM_SECONDS });
  }

  async kept(): Promise<readonly unknown[]> {
    const queues = await Promise.all(
      [HOURS, ENDS, SEALS, VACUUM_QUEUE].map((queue) => this.#boss.findJobs(queue)),
    );
    return queues
      .flat()
      .map(({ name, state, data, output, retryCount }) => ({ name, state, data, output, retryCount }));
  }

  async stop(): Promise<void> {
    await this.#boss.stop({ graceful: true, timeout: 20_000 });
    await this.#pglite?.close();
  }

  async #due(
    job: JobWithMetadata<EndData>,
    onDue: DueHandler,
    hourOf: (id: string, seq: number) => Promise<StoredHour | undefined>,
  ): Promise<JobResult<EndOutput>> {
    const { hour: id, seq, field, claimedAt } = job.data;
    const done = (output: EndOutput): JobResult<EndOutput> => ({ id: job.id, status: 'completed', output });
    if (claimedAt !== undefined) return done({ claimedAt });
    const stored = await hourOf(id, seq);
    const hour = stored?.hour;
    // An arm that replaced this one took its ends off; one that slipped past is not pushed.
    if (!hour || stored.seq !== seq) return done({});
    const now = this.#clock.now();
    const retryAt = (job.output as EndOutput | null)?.retryAt;
    const action = dueAction(hour, field, now, this.#graceMs, retryAt);
    if (action === 'superseded') return done({ superseded: true });
    if (action === 'missed') return done({});
    if (action === 'wait') return { id: job.id, status: 'failed', output: { retryAt: retryAt! } };
    const outcome = await onDue(id, hour, field, job.retryCount > 0);
    if (outcome === 'sent') return done({ sentAt: now });
    if (outcome === 'gone') await this.#gone(id, job.id);
    const next = afterRefusal(outcome, hour.ends.find((end) => end.field === field)!.at, this.#clock.now());
    if (!next.retry) return done({});
    return {
      id: job.id,
      status: 'failed',
      output: next.retryAt === undefined ? {} : { retryAt: next.retryAt },
    };
  }

  /** An arm's seal; one that finds an end still to push fails, and the engine tries it again later. */
  async #seal({ hour: id, seq }: SealData): Promise<void> {
    const hour = (await this.#hour(id))?.data.hour;
    // Disarmed, armed again (that arm has a seal of its own), or dropped: nothing of it is kept.
    if (hour?.seq !== seq) return;
    if (!(await this.#sealIfOver(id, hour))) throw new Error('An end of this hour is still to be pushed.');
  }

  /** Forgets her subscription once nothing of the newest arm is left to push; whether it did. */
  async #sealIfOver(id: string, hour: Hour): Promise<boolean> {
    const jobs = await Promise.all(
      hour.ends.map((end) => this.#boss.getJobById<EndData>(ENDS, uuidOfEnd(id, hour.seq, end.field))),
    );
    const records = jobs.filter((job) => job !== null).map((job) => recordOfJob(job!));
    if (!isOver(records, hour.seq)) return false;
    await this.#keep(id, { seq: hour.seq }, true);
    return true;
  }

  /**
   * A push service that no longer knows her subscription: it goes, and every end still to come
   * reads missed; the hour's record and what was pushed stay for her return.
   */
  async #gone(id: string, pushing: string): Promise<void> {
    const [stored, jobs] = await Promise.all([this.#hour(id), this.#ends(id)]);
    const pending = jobs.filter((job) => isPending(job) && job.id !== pushing).map((job) => job.id);
    if (pending.length) await this.#boss.complete(ENDS, pending, {}, { includeQueued: true });
    if (stored) await this.#keep(id, { seq: stored.data.seq, gone: true }, true);
  }

  async #deletePending(jobs: readonly EndJob[], db: Db): Promise<void> {
    const pending = jobs.filter(isPending).map((job) => job.id);
    if (pending.length) await this.#boss.deleteJob(ENDS, pending, { db });
  }

  /**
   * Stores the hour's record. An arm or a disarm (`db`, its transaction) moves its deletion time to
   * the backstop from now: an hour paused longer than that would otherwise lose it mid-hour.
   */
  async #keep(id: string, stored: StoredHour, exists: boolean, db?: Db): Promise<void> {
    if (!stored.hour) this.#armedHere.delete(id);
    const options = { id: uuidOfHour(id), ...(db ? { db } : {}) };
    if (exists) {
      // Its window, the backstop, stays as it was first stored: from now.
      const moved = db ? { startAfter: new Date(this.#clock.now()) } : {};
      const { updated } = await this.#boss.update(HOURS, stored, { ...options, ...moved });
      if (updated) return;
    }
    await this.#boss.send(HOURS, stored, options);
  }

  /** Keeps `hour` in memory, and lets go of any hour whose ends are past, pushed or not. */
  #remember(id: string, hour: Hour): void {
    this.#armedHere.set(id, hour);
    this.#letGoOfPast();
  }

  /**
   * Past its seal an hour needs nothing in memory: a push made again reads its record, and a seal
   * made on another relay sharing the store would otherwise leave it here for good.
   */
  #letGoOfPast(): void {
    const past = this.#clock.now() - this.#graceMs - SEAL_AFTER_MS;
    for (const [kept, { ends }] of this.#armedHere) if (ends.at(-1)!.at < past) this.#armedHere.delete(kept);
  }

  #hour(id: string, db?: Db): Promise<JobWithMetadata<StoredHour> | null> {
    return this.#boss.getJobById<StoredHour>(HOURS, uuidOfHour(id), db ? { db } : {});
  }

  #ends(id: string, db?: Db): Promise<EndJob[]> {
    return this.#boss.findJobs<EndData>(ENDS, { key: id, ...(db ? { db } : {}) });
  }
}

const isPending = (job: EndJob) => job.state === 'created' || job.state === 'retry';

function jobOf(jobs: readonly EndJob[], field: PhaseField, seq: number): EndJob | undefined {
  const record = recordOf(jobs.map(recordOfJob), field, seq);
  return record && jobs.find((job) => job.data.field === field && job.data.seq === record.seq);
}

/** What a job says of its end, in the relay's terms. */
function recordOfJob(job: EndJob): EndRecord {
  const { field, seq, claimedAt } = job.data;
  const output = (job.output ?? {}) as EndOutput;
  switch (job.state) {
    case 'created':
    case 'retry':
      return { field, seq, state: claimedAt === undefined ? 'armed' : 'claimed' };
    case 'active':
      return claimedAt === undefined
        ? { field, seq, state: 'pushing', sentAt: job.startedOn.getTime() }
        : { field, seq, state: 'claimed' };
    case 'completed':
      if (output.sentAt !== undefined) return { field, seq, state: 'pushed', sentAt: output.sentAt };
      if (output.claimedAt !== undefined) return { field, seq, state: 'claimed' };
      return { field, seq, state: output.superseded ? 'superseded' : 'missed' };
    case 'cancelled':
      return { field, seq, state: 'claimed' };
    case 'failed':
      return { field, seq, state: 'missed' };
  }
}
