import { markOf, soundedEnds } from './delivery';
import { PUSH_TTL_SECONDS } from './pushTtl';
import type { PhaseField } from './schedule';
import type { AlertMark, PhaseAlert, PhaseAlerts, StoredAlarm } from './services';

/**
 * Plays an end's cue and resolves whether it sounded; `mayPlayLate` is asked at her first touch
 * before a cue refused for want of a gesture, and kept for it, plays.
 */
export type Ring = (mayPlayLate?: () => Promise<boolean>) => Promise<boolean>;

/** A push younger than this may still reach her; an older one was dropped or shown already. */
const PUSH_TTL_MS = PUSH_TTL_SECONDS * 1_000;

/** A phase end handed to the phone, until the count reaches it or the phone says it did not sound. */
interface Covered extends StoredAlarm {
  /** When the arm that handed it over was made; 0 for one an earlier run saw accepted. */
  readonly armedAt: number;
  /** True once the plugin took the arm: only then can the phone's store say it was posted. */
  accepted: boolean;
  /** True once the phone's report says it sounded; it then never sounds in the app. */
  delivered: boolean;
  /** True once a report that judges it was asked for: a cue held for it outlasts a Pause. */
  asked: boolean;
}

/** What the routine keeps of the alerts across the app's end. */
export interface AlertsKept {
  readonly armed: readonly AlertMark[];
  /** Ends handed over in an arm the plugin has not answered yet, with that arm's moment. */
  readonly pending: readonly StoredAlarm[];
  readonly sounded: readonly PhaseField[];
}

/**
 * The phase ends handed to the system while the app is behind, so that each sounds once: by the
 * system's alert if the phone delivered it, otherwise by the in-app player. An alarm may be held
 * back (a battery-restricted app, a vendor's battery manager) or still on its way at the return,
 * so an end counts as sounded only once the phone's report says so, and from then on for good,
 * whatever the wall clock says.
 */
export class BackgroundAlerts {
  private covered = new Map<PhaseField, Covered>();
  /** The cue of the last end the count crossed while the phone's report was still out. */
  private held: { readonly field: PhaseField; readonly ring: () => void } | undefined;
  /**
   * The last end reached in front on its time. If the browser refused its cue, it was left
   * unclaimed for the relay to push, and the cue kept for it is dropped once a report shows that push.
   */
  private reachedInFront: AlertMark | undefined;
  private needsDisarm = false;
  /** Counts the Resets: a report that lands after one tells nothing of the next hour's ends. */
  private resets = 0;
  private permissionAsked = false;
  /**
   * What a Reset dropped of the ends being judged, with the phone's word on them since, for as
   * long as an Undo may bring it back.
   */
  private aside:
    | {
        readonly covered: ReadonlyMap<PhaseField, Covered>;
        readonly held: BackgroundAlerts['held'];
        readonly reachedInFront: AlertMark | undefined;
        readonly verdicts: Map<PhaseField, boolean>;
      }
    | undefined;

  /**
   * `changed` hears of every change the hour's record must keep; `heardElsewhere` of every end the
   * phone or the relay sounded, after which no earlier cue may play.
   */
  constructor(
    private readonly alerts: PhaseAlerts,
    private readonly changed: () => void,
    private readonly heardElsewhere: () => void = () => {},
  ) {}

  /**
   * Once per run, from a press in front: the system's question must never come from behind.
   * `answered` hears when her answer is in.
   */
  askPermissionOnce(answered: () => void = () => {}): void {
    if (this.permissionAsked) return;
    this.permissionAsked = true;
    this.alerts.requestPermission().then(answered, () => {});
  }

  /** Hands over every end ahead that no alert answers yet; a refusal gives their cues back. */
  arm(ends: readonly PhaseAlert[], armedAt: number): void {
    const fresh = ends.filter((end) => !this.covered.has(end.field));
    if (fresh.length === 0) return;
    this.needsDisarm = true;
    for (const end of fresh)
      this.covered.set(end.field, {
        ...markOf(end),
        armedAt,
        accepted: false,
        delivered: false,
        asked: false,
      });
    // A later arm of the same end is not this one's to answer for.
    const still = (end: PhaseAlert) => {
      const current = this.covered.get(end.field);
      return current?.at === end.at && current.armedAt === armedAt;
    };
    const accepted = () => {
      for (const end of fresh) if (still(end)) this.covered.get(end.field)!.accepted = true;
      this.changed();
    };
    const refused = () => {
      for (const end of fresh) if (still(end)) this.resolve(end.field, false);
    };
    this.alerts.arm(fresh, armedAt).then((armed) => (armed ? accepted() : refused()), refused);
  }

  /**
   * Takes up what an earlier run of the app kept: ends armed, ends of an arm it never heard the
   * plugin answer, and ends already sounded.
   */
  adopt({ armed, pending, sounded }: AlertsKept): void {
    const taken = { armedAt: 0, accepted: true, asked: false };
    for (const end of armed) this.covered.set(end.field, { ...markOf(end), ...taken, delivered: false });
    for (const end of pending)
      this.covered.set(end.field, {
        ...markOf(end),
        armedAt: end.armedAt,
        accepted: false,
        delivered: false,
        asked: false,
      });
    for (const field of sounded) this.covered.set(field, { field, at: 0, ...taken, delivered: true });
    this.needsDisarm = true;
  }

  /**
   * Taken up from the record: the cue of the last end the count reached waits for the phone's
   * report again, if that end is still to be judged. Its earlier run held it and was ended first.
   */
  holdAgain(field: PhaseField, ring: () => void): void {
    const end = this.covered.get(field);
    if (end && !end.delivered) this.held = { field, ring };
  }

  /** Whether the cue of `field`'s end waits for the phone's report. */
  holds(field: PhaseField): boolean {
    return this.held?.field === field;
  }

  /** What the hour's record must keep of the alerts. */
  get kept(): AlertsKept {
    const ends = [...this.covered.values()];
    const open = (accepted: boolean) => ends.filter((c) => c.accepted === accepted && !c.delivered);
    return {
      armed: open(true).map(markOf),
      pending: open(false).map((c) => ({ ...markOf(c), armedAt: c.armedAt })),
      sounded: ends.filter((c) => c.delivered).map((c) => c.field),
    };
  }

  /**
   * Back in front: the report of what became of the ends, read first, judges each end not yet
   * judged. Where the arm stands while she is in front (a relay), the report leaves it standing,
   * and the ends still ahead stay armed; elsewhere every alarm is cancelled, and those ends sound
   * in the app from now on, unless the report says the phone already sounded them (the clock was
   * set back). Of the ends passed, those it says sounded stay silent; the others sound in the
   * app, at once if the count has reached them. Where the arm stands, the relay may still push
   * the newest of them that no report shows heard: it is claimed first, and sounds in the app
   * only if the claim finds it not pushed. `armStands` false disarms in any case, for an hour that
   * is not running.
   */
  returned(now: number, armStands = true): void {
    if (!this.needsDisarm) return;
    const standing = armStands && this.alerts.report !== undefined;
    const report = standing ? this.alerts.report!() : this.disarm()!;
    // Judged: the ends covered now; a later arm's ends are for a later report.
    const open = [...this.covered.values()].filter((c) => !c.delivered);
    // Passed by the hour's own times: the end whose cue the count holds stays passed when the
    // clock is set back before it.
    const passed = new Set(open.filter((c) => c.at <= now || this.held?.field === c.field));
    const judgedAt = Math.max(now, ...[...passed].map((c) => c.at));
    for (const c of open) {
      if (passed.has(c)) c.asked = true;
      else if (!standing) this.covered.delete(c.field);
    }
    const hour = this.resets;
    const reachedInFront = this.reachedInFront;
    void report.then((evidence) => {
      const ends = (accepted: boolean) => open.filter((c) => c.accepted === accepted).map(markOf);
      // An arm never answered may have set its alarms and stored nothing: only a post seen says.
      const sounded = new Set([
        ...soundedEnds(ends(true), evidence, judgedAt),
        ...soundedEnds(ends(false), { ...evidence, stored: undefined }, judgedAt),
      ]);
      // Reached in front before the leave: a later end reached since has a cue of its own.
      const stillLast = reachedInFront && this.reachedInFront === reachedInFront;
      if (stillLast && soundedEnds([reachedInFront], evidence, judgedAt).size > 0) this.heardElsewhere();
      const newestAt = Math.max(...[...passed].map((c) => c.at));
      const newest = [...passed].find((c) => c.at === newestAt);
      // Younger than the push's TTL, a push of it may still come, or have come since the report.
      const claimFirst = standing && newest && !sounded.has(newest.field) && now - newest.at < PUSH_TTL_MS;
      for (const c of open) {
        const current = this.covered.get(c.field);
        if (claimFirst && c === newest)
          void this.claimFindsPushed(c.field).then((pushed) => {
            this.judge(c, pushed);
            this.changed();
          });
        else if (passed.has(c)) this.judge(c, sounded.has(c.field));
        else if (sounded.has(c.field) && (current ?? c) === c && this.resets === hour) {
          this.covered.set(c.field, { ...c, delivered: true });
          this.heardElsewhere();
        }
      }
      this.changed();
    });
  }

  /**
   * An end the count crossed on its way to a later one: its cue is never played. In front, where
   * the ends stay armed, it is claimed, so that its alert never comes either.
   */
  crossed(field: PhaseField, inFront: boolean): void {
    const end = this.covered.get(field);
    if (end && inFront && this.isOpen(end)) void this.claim(field);
    this.covered.delete(field);
  }

  /**
   * The last end a count crossed: its cue plays now, not at all if the phone delivered its alert,
   * or once the phone has answered. Any cue held for an earlier end gives way to it. In front,
   * where the ends stay armed (a relay), an end reached on its time plays at once and is claimed
   * once its cue sounded; one whose time passed while she was away waits for the report, as at
   * any return.
   */
  reached(field: PhaseField, ring: Ring, inFront: boolean): void {
    this.held = undefined;
    this.reachedInFront = undefined;
    const end = this.covered.get(field);
    if (!end) return void ring();
    if (inFront && this.isOpen(end)) {
      this.covered.delete(field);
      return this.ringThenClaim(end, ring);
    }
    if (!end.delivered) return void (this.held = { field, ring: () => void ring() });
    this.covered.delete(field);
  }

  /**
   * A cue the browser refused is not claimed: the relay pushes its end at the grace, and the cue
   * kept for her first touch plays then only if a claim finds that end not pushed.
   */
  private ringThenClaim(end: Covered, ring: Ring): void {
    this.reachedInFront = markOf(end);
    const mayPlayLate = async () => !(await this.claimFindsPushed(end.field));
    void ring(mayPlayLate).then((played) => {
      if (played) void this.claim(end.field);
    });
  }

  /**
   * Where the ends stay armed while she is in front, an end is hers to claim unless a return
   * found its time passed: only the report may then tell whether it sounded.
   */
  private isOpen(end: Covered): boolean {
    return this.alerts.armsInFront === true && !end.asked && !end.delivered;
  }

  /** Claims `field`'s end; true if the relay answers that it pushed it first. */
  private async claimFindsPushed(field: PhaseField): Promise<boolean> {
    return (await this.claim(field)) === 'pushed';
  }

  /** In front, the page sounds `field`'s end itself: its alert must never come. */
  private claim(field: PhaseField) {
    return this.alerts.claim?.(field);
  }

  /** The word on an end a return judged: on the end itself, or on the copy a Reset put aside. */
  private judge(c: Covered, sounded: boolean): void {
    if (this.covered.get(c.field) === c) this.resolve(c.field, sounded);
    else if (this.aside?.covered.get(c.field) === c) this.aside.verdicts.set(c.field, sounded);
  }

  /**
   * Pause stops the count, not the judgement of an end it already reached: no alert is left to
   * ring, but a cue held for the report that is out still waits for it, and plays once if its
   * alarm did not ring. Ends still ahead of the count move with the Resume, so their alerts go.
   */
  pause(): void {
    void this.disarm();
    const waiting = this.held && this.covered.get(this.held.field);
    this.covered.clear();
    if (waiting?.asked) this.covered.set(waiting.field, waiting);
    else this.held = undefined;
  }

  /** Reset: she abandoned the hour. No alert is left to ring, and none is waited for. */
  reset(): void {
    this.resets += 1;
    void this.disarm();
    this.covered.clear();
    this.held = undefined;
    this.reachedInFront = undefined;
  }

  /** At a Reset that an Undo may take back, before it drops them: keeps the ends being judged. */
  putAside(): void {
    this.aside = {
      covered: new Map(this.covered),
      held: this.held,
      reachedInFront: this.reachedInFront,
      verdicts: new Map(),
    };
  }

  /**
   * At the Undo: the ends put aside come back, and `countOn` brings the count up to now. Then the
   * phone's word that came meanwhile judges them: a cue still held plays now, unless the phone
   * sounded it or the count has since reached a later end.
   */
  takeBack(countOn: () => void): void {
    const aside = this.aside;
    this.aside = undefined;
    if (!aside) return countOn();
    // The Reset disarmed them all; where the ends are armed in front, those not waiting for a
    // report are armed again after the Undo.
    for (const [field, end] of aside.covered)
      if (!this.alerts.armsInFront || end.asked) this.covered.set(field, end);
    this.held = aside.held;
    this.reachedInFront = aside.reachedInFront;
    countOn();
    for (const [field, delivered] of aside.verdicts)
      if (this.covered.get(field) === aside.covered.get(field)) this.resolve(field, delivered);
  }

  /** Disarms at start-up what an earlier run left, when no hour is taken up. */
  clearLeftovers(): void {
    this.aside = undefined;
    this.needsDisarm = true;
    void this.disarm();
  }

  private resolve(field: PhaseField, delivered: boolean): void {
    const end = this.covered.get(field);
    if (!end) return;
    if (delivered) {
      end.delivered = true;
      this.heardElsewhere();
    } else this.covered.delete(field);
    if (this.held?.field !== field) return;
    const { ring } = this.held;
    this.held = undefined;
    this.covered.delete(field);
    if (!delivered) ring();
  }

  /** Disarms what is armed, if anything, with the phone's report of what it kept. */
  private disarm(): ReturnType<PhaseAlerts['disarm']> | undefined {
    if (!this.needsDisarm) return undefined;
    this.needsDisarm = false;
    return this.alerts.disarm();
  }
}
