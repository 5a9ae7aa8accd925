import type { Hour, Subscription } from './arm.ts';
import type { ClaimAnswer, HourReport } from './ends.ts';
import type { PhaseField } from '../../src/routine/schedule.ts';
import type { PushMessage } from './words.ts';

/** How a push went: taken by the push service, refused for good (the subscription is gone), or failed. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

/** Sends one message to one subscription. Never rejects. */
export interface Pusher {
  push(subscription: Subscription, message: PushMessage): Promise<PushOutcome>;
  /** Lets the pushes under way finish, then lets go of what it holds. */
  close?(): Promise<void>;
}

/** An end whose grace has passed with no claim: push it. */
export type DueHandler = (id: string, hour: Hour, field: PhaseField) => Promise<PushOutcome>;

/**
 * The hours and their ends, kept and scheduled by a job engine, shared by every relay on the same
 * database. Calls for one id are made one at a time.
 */
export interface Schedule {
  /** Arms `hour` in place of what `id` had armed; false, changing nothing, if its seq is not newer. */
  arm(id: string, hour: Hour): Promise<boolean>;
  /** Claims an end; undefined if the hour or that end is not known. */
  claim(id: string, field: PhaseField): Promise<ClaimAnswer | undefined>;
  /** Undefined for an hour it does not know. */
  read(id: string): Promise<HourReport | undefined>;
  /** Takes every end still armed off the schedule; answers as `read` does after it. */
  disarm(id: string): Promise<HourReport | undefined>;
  /** Starts pushing ends as they fall due. */
  work(onDue: DueHandler): Promise<void>;
  /** Everything it keeps, as stored: for tests and operators to see what it holds. */
  kept(): Promise<readonly unknown[]>;
  /** Finishes the pushes under way and stops; keeps every end still to come. */
  stop(): Promise<void>;
}
