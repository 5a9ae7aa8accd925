import type { PhaseField } from './schedule';
import type { PhaseAlert, PhaseAlerts } from './services';

/** A phase end handed to the phone; one the phone reports undelivered is no longer covered. */
interface Covered {
  readonly at: number;
  /** False until the phone's report after the return says it delivered the alert. */
  delivered: boolean;
}

/**
 * The phase ends handed to the system while the app is behind, so that each sounds once: by the
 * system's alert if the phone delivered it, otherwise by the in-app player. An alarm may be held
 * back (a battery-restricted app, a vendor's battery manager) or still on its way at the return,
 * so an end counts as sounded only once the phone reports it delivered.
 */
export class BackgroundAlerts {
  private covered = new Map<PhaseField, Covered>();
  /** The cue of the last end the count crossed while the phone's report was still out. */
  private held: { readonly field: PhaseField; readonly ring: () => void } | undefined;
  private needsDisarm = false;
  private permissionAsked = false;

  constructor(private readonly alerts: PhaseAlerts) {}

  /** Once per run, from a press in front: the system's question must never come from behind. */
  askPermissionOnce(): void {
    if (this.permissionAsked) return;
    this.permissionAsked = true;
    this.alerts.requestPermission().catch(() => {});
  }

  /** Hands over every end ahead that no alert answers yet; a refusal gives their cues back. */
  arm(ends: readonly PhaseAlert[]): void {
    const fresh = this.adopt(ends);
    if (fresh.length === 0) return;
    const refused = () => {
      for (const end of fresh) if (this.covered.get(end.field)?.at === end.at) this.resolve(end.field, false);
    };
    this.alerts.arm(fresh).then((armed) => armed || refused(), refused);
  }

  /** Takes ends as handed over without arming them: those a previous run of the app armed. */
  adopt(ends: readonly PhaseAlert[]): PhaseAlert[] {
    const fresh = ends.filter((end) => !this.covered.has(end.field));
    if (fresh.length === 0) return fresh;
    this.needsDisarm = true;
    for (const end of fresh) this.covered.set(end.field, { at: end.at, delivered: false });
    return fresh;
  }

  /**
   * Back in front: the alarms still ahead are cancelled and ring in the app again; for those
   * whose time has passed, the phone's report tells which sounded.
   */
  returned(now: number): void {
    const report = this.disarm();
    if (!report) return;
    for (const [field, end] of this.covered) if (end.at > now) this.covered.delete(field);
    const passed = [...this.covered.keys()];
    void report.then((delivered) => {
      for (const field of passed) this.resolve(field, delivered.has(field));
    });
  }

  /** An end the count crossed on its way to a later one: its cue is never played. */
  crossed(field: PhaseField): void {
    this.covered.delete(field);
  }

  /**
   * The last end a count crossed: its cue plays now, not at all if the phone delivered its alert,
   * or once the phone has answered. Any cue held for an earlier end gives way to it.
   */
  reached(field: PhaseField, ring: () => void): void {
    this.held = undefined;
    const end = this.covered.get(field);
    if (!end) return ring();
    if (!end.delivered) return void (this.held = { field, ring });
    this.covered.delete(field);
  }

  /** Pause or reset: no alert is left to ring, and none is waited for. */
  cancel(): void {
    void this.disarm();
    this.covered.clear();
    this.held = undefined;
  }

  private resolve(field: PhaseField, delivered: boolean): void {
    const end = this.covered.get(field);
    if (!end) return;
    if (delivered) end.delivered = true;
    else this.covered.delete(field);
    if (this.held?.field !== field) return;
    const { ring } = this.held;
    this.held = undefined;
    this.covered.delete(field);
    if (!delivered) ring();
  }

  /** Disarms what is armed, if anything, with the phone's report of what it delivered. */
  private disarm(): Promise<ReadonlySet<PhaseField>> | undefined {
    if (!this.needsDisarm) return undefined;
    this.needsDisarm = false;
    return this.alerts.disarm();
  }
}
