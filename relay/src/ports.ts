import type { Hour, Subscription } from './arm.ts';
import type { ClaimAnswer, HourReport } from './ends.ts';
import type { PhaseField } from '../../src/routine/schedule.ts';
import type { PushMessage } from './words.ts';

/**
 * How a push went: taken by the push service, refused for good (the subscription is gone), refused
 * with the service's status (and when to try again, if it said), or never answered.
 */
export type PushOutcome =
  'sent' | 'gone' | 'failed' | { readonly refused: number; readonly retryAfterSeconds?: number };

/** Sends one message to one subscription. Never rejects. */
export interface Pusher {
  push(subscription: Subscription, message: PushMessage): Promise<PushOutcome>;
  /** Lets the pushes under way finish, then lets go of what it holds. */
  close?(): Promise<void>;
}

/** An end whose grace has passed with no claim: push it (`retry`: once more, after a failed or lost push). */
export type DueHandler = (id: string, hour: Hour, field: PhaseField, retry: boolean) => Promise<PushOutcome>;

/**
 * The hours and their ends, kept and scheduled by a job engine, shared by every relay on the same
 * database. Calls for one id are made one at a time.
 */
export interface Schedule {
  /** Arms `hour` in place of what `id` had armed; false, changing nothing, if its seq is not newer. */
  arm(id: string, hour: Hour): Promise<boolean>;
  /**
   * Claims an end of the arm `seq`, holding the claim for that arm if it has not come yet;
   * undefined if that arm holds no such end.
   */
  claim(id: string, field: PhaseField, seq: number): Promise<ClaimAnswer | undefined>;
  /** Undefined for an hour it does not know. */
  read(id: string): Promise<HourReport | undefined>;
  /**
   * Takes every end still armed off the schedule and forgets her subscription, keeping `seq` (the
   * newest seen, if not given) so that no older arm comes back; changes nothing for a `seq` not
   * newer. Answers as `read` does after it; undefined, with no `seq`, for an hour it does not know.
   */
  disarm(id: string, seq?: number): Promise<HourReport | undefined>;
  /** Starts pushing ends as they fall due. */
  work(onDue: DueHandler): Promise<void>;
  /** Everything it keeps, as stored: for tests and operators to see what it holds. */
  kept(): Promise<readonly unknown[]>;
  /** How many hours armed here have ends still to come. */
  holding(): number;
  /** Whether `id` is one of them. */
  holds(id: string): boolean;
  /** Whether the store answers; its workers run from before the relay listens until after it stops. */
  healthy(): Promise<boolean>;
  /** Clears what was deleted or replaced off the store's files now, as its own job does every few minutes. */
  vacuum(): Promise<void>;
  /** The job engine's maintenance now (deletion of what is past its time), as it runs every few minutes. */
  maintain(): Promise<void>;
  /** Finishes the pushes under way and stops; keeps every end still to come. */
  stop(): Promise<void>;
}
