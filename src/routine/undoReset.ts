import {
  countsOf,
  isFinished,
  isRunning,
  isStarted,
  setCounts,
  type Counters,
  type RoutineFields,
} from './progress';
import type { Timeout, Timeouts, WallClock } from './services';
import { TickPace } from './TickPace';

/** How long the offer to take a Reset back stands, in milliseconds of wall-clock time. */
export const UNDO_OFFER_MS = 6_000;

/**
 * The offer, after a Reset, to take it back, and its time. The time is the wall clock's: the
 * page's timers run late or not at all while it is hidden, so the clock judges whenever anything
 * asks, and the timer only redraws the offer's end. While it is held (it has keyboard focus) its
 * time stands still, so that a screen reader's user can reach it and hear it out.
 */
export class UndoOffer<Hour> {
  private offered:
    | {
        readonly hour: Hour;
        /** When its time started, or went on again after a hold. */
        since: number;
        /** Its time left at `since`. */
        left: number;
        held: boolean;
      }
    | undefined;
  private wait: Timeout | undefined;

  /** `lapsed` hears of an offer the timer found run out. */
  constructor(
    private readonly clock: WallClock,
    private readonly timeouts: Timeouts,
    private readonly lapsed: () => void,
  ) {}

  /** True from the Reset until the offer ends: as last judged, for the screen. */
  get isOpen(): boolean {
    return this.offered !== undefined;
  }

  /** Offers to bring `hour` back, for the next six seconds, in place of any earlier offer. */
  open(hour: Hour): void {
    this.offered = { hour, since: this.clock.now(), left: UNDO_OFFER_MS, held: false };
    this.waitForEnd();
  }

  /** The hour, if the offer still stands by the clock; the offer ends either way. */
  take(): Hour | undefined {
    const hour = this.stands() ? this.offered?.hour : undefined;
    this.close();
    return hour;
  }

  /** Ends the offer; true if there was one to end. */
  close(): boolean {
    this.wait?.cancel();
    this.wait = undefined;
    const was = this.isOpen;
    this.offered = undefined;
    return was;
  }

  /**
   * Keyboard focus came to the offer, or left it. Held, it stays; let go, it has what was left
   * of its time when it was taken. True if this ended the offer, which had already run out.
   */
  hold(held: boolean): boolean {
    const offered = this.offered;
    if (!offered || offered.held === held) return false;
    if (!this.stands()) return this.close();
    const now = this.clock.now();
    offered.left -= held ? now - offered.since : 0;
    offered.since = now;
    offered.held = held;
    if (held) {
      this.wait?.cancel();
      this.wait = undefined;
    } else this.waitForEnd();
    return false;
  }

  /** Whether the offer stands by the clock; one set back past its start has run out too. */
  private stands(): boolean {
    const offered = this.offered;
    if (!offered) return false;
    if (offered.held) return true;
    const gone = this.clock.now() - offered.since;
    return gone >= 0 && gone < offered.left;
  }

  private waitForEnd(): void {
    this.wait?.cancel();
    const offered = this.offered!;
    const left = offered.left - (this.clock.now() - offered.since);
    this.wait = this.timeouts.after(Math.max(0, left), () => {
      this.wait = undefined;
      if (this.stands()) return this.waitForEnd();
      this.close();
      this.lapsed();
    });
  }
}

/** Where a started hour stood at its Reset, to take it up again as it would stand by then. */
export interface HourAtReset {
  /** The five countdowns, in phase order. */
  readonly counts: readonly number[];
  /** While it ran: the wall-clock moment at which `counts` were exact. Undefined while paused. */
  readonly countedAt: number | undefined;
}

/**
 * What a Reset of `state` puts aside, with `pace` the running ticker's: a running or paused hour
 * is worth an Undo; a finished one, or one still ready, is not.
 */
export function hourAtReset(state: RoutineFields, pace: TickPace | undefined): HourAtReset | undefined {
  const running = isRunning(state);
  if (isFinished(state) || !(running || isStarted(state))) return undefined;
  return { counts: countsOf(state), countedAt: running ? pace?.dueAt(0) : undefined };
}

/** Sets the counts back as they stood at the Reset; the pace the count goes on at, if the hour ran. */
export function bringBack(state: Counters, hour: HourAtReset): TickPace | undefined {
  setCounts(state, hour.counts);
  return hour.countedAt === undefined ? undefined : new TickPace(hour.countedAt);
}
