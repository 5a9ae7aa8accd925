import type { PrivacyOptions } from './banner';
import { restoreHour, type HourTaker } from './restore';
import type { RoutineServices } from './services';

/** What the start-up sets going in the routine state. */
export interface StartingRoutine {
  _quote: string;
  readonly privacyOptions: PrivacyOptions;
  _loadBannerAd(): void;
  _buildQuote(): string;
  /** Applies `change` at once and asks for one redraw. */
  setState(change: () => void): void;
}

/** The routine's own steps that the start-up runs, which no press calls. */
export interface StartUpSteps {
  /** What the restore may change of the routine. */
  readonly taker: HourTaker;
  /** She came back to the app (true) or left it (false). */
  moved(inFront: boolean): void;
  /** Hands the ends of a running hour over where they are armed in front, as at a return. */
  armInFront(): void;
}

/**
 * The routine's first steps, run once after construction and before the first render: the
 * banner, the first quote, the privacy options followed, and the hour the phone kept taken up.
 * Resolves once that hour has been taken up, or found not to be there.
 */
export function startUp(
  routine: StartingRoutine,
  services: Pick<RoutineServices, 'lifecycle' | 'glance' | 'hourStore' | 'clock' | 'alerts'>,
  { taker, moved, armInFront }: StartUpSteps,
): Promise<void> {
  routine._loadBannerAd();
  routine._quote = routine._buildQuote();
  routine.privacyOptions.follow(() => routine.setState(() => {}));
  // A leave heard while an hour may still be taken up would find it ready, arm nothing and drop
  // its record: changes wait for the restore, and then only the latest counts. Her press makes
  // the hour hers, and the restore leaves it alone.
  let restored = false;
  let waiting: boolean | undefined;
  services.lifecycle.onForegroundChange((inFront) => {
    if (!restored && !taker.isTouched()) return void (waiting = inFront);
    waiting = undefined;
    moved(inFront);
  });
  // Whatever an earlier run left in the shade told of an hour this run takes over, or of none.
  void services.glance.remove();
  return restoreHour(services, taker).finally(() => {
    restored = true;
    if (waiting !== undefined) moved(waiting);
    // An hour taken up in front is armed again, as at a return.
    armInFront();
  });
}
