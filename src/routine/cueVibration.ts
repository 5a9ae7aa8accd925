import type { Vibrator, WallClock } from './services';

/**
 * How soon after a cue played behind the return must arrive for that cue to have been the one
 * she came back to: a thawed page runs its late tick first, and the activity's resume reaches
 * it within the same moment, well inside a second.
 */
export const RETURN_GRACE_MS = 1_000;

/**
 * A short buzz with each cue the app plays in front. Behind, the alerts' own channels vibrate,
 * so a cue played there buzzes only if it was the catch-up cue of a return whose news came
 * just after it.
 */
export class CueVibration {
  private playedBehindAt: number | undefined;

  constructor(
    private readonly vibrator: Vibrator,
    private readonly clock: WallClock,
  ) {}

  cuePlayed(inFront: boolean): void {
    if (!inFront) {
      this.playedBehindAt = this.clock.now();
      return;
    }
    this.playedBehindAt = undefined;
    this.vibrator.vibrate();
  }

  returned(): void {
    const at = this.playedBehindAt;
    this.playedBehindAt = undefined;
    if (at !== undefined && this.clock.now() - at < RETURN_GRACE_MS) this.vibrator.vibrate();
  }
}
