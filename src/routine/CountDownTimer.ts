/** The countdown of one phase. */
export class CountDownTimer {
  /** Whole seconds still to run in this phase; never below 0. */
  seconds: number;

  constructor(seconds: number) {
    this.seconds = seconds;
  }
}
