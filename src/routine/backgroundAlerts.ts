import type { PhaseField } from './schedule';
import type { PhaseAlert, PhaseAlerts } from './services';

/** A phase end still ahead, where it falls due and what sounds then. */
export interface PhaseEndAhead extends PhaseAlert {
  readonly field: PhaseField;
}

/**
 * The phase ends handed to the system while the app is behind, so that each sounds once: by the
 * system's alert if one was armed for it, otherwise by the in-app player.
 */
export class BackgroundAlerts {
  /** Phase ends an alert sounds for, with when it falls due. */
  private covered = new Map<PhaseField, number>();
  private needsDisarm = false;
  private permissionAsked = false;

  constructor(private readonly alerts: PhaseAlerts) {}

  /** Once per run, from a press in front: the system's question must never come from behind. */
  askPermissionOnce(): void {
    if (this.permissionAsked) return;
    this.permissionAsked = true;
    this.alerts.requestPermission().catch(() => {});
  }

  /**
   * Hands over every end ahead that no alert answers yet; until the system refuses, their in-app
   * cues stay silent.
   */
  arm(ends: readonly PhaseEndAhead[]): void {
    const fresh = ends.filter((end) => !this.covered.has(end.field));
    if (fresh.length === 0) return;
    this.needsDisarm = true;
    for (const end of fresh) this.covered.set(end.field, end.at);
    const refused = () => {
      for (const end of fresh) if (this.covered.get(end.field) === end.at) this.covered.delete(end.field);
    };
    this.alerts.arm(fresh.map(({ at, cue }) => ({ at, cue }))).then((armed) => armed || refused(), refused);
  }

  /** Back in front: ends that fell due have sounded; those still ahead ring in the app again. */
  returned(now: number): void {
    this.disarm();
    for (const [field, at] of this.covered) if (at > now) this.covered.delete(field);
  }

  /** Whether an alert answers this phase end. Asked once per end, as the count reaches it. */
  answers(field: PhaseField): boolean {
    return this.covered.delete(field);
  }

  /** Pause, reset or the finish in front: no alert is left to ring. */
  cancel(): void {
    this.disarm();
    this.covered.clear();
  }

  private disarm(): void {
    if (!this.needsDisarm) return;
    this.needsDisarm = false;
    this.alerts.disarm();
  }
}
