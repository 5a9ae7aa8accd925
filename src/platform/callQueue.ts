/** Runs a step once every step handed in before it has settled. */
export type CallQueue = <T>(step: () => Promise<T>) => Promise<T>;

/**
 * One queue for the notification plugin's calls, shared by the alarms and the glance: every step
 * waits for the one before, so a disarm made while an arm is checking permissions lands after
 * that arm's schedule, and a glance removed at a return lands after the one posted at the leave.
 */
export function createCallQueue(): CallQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(step: () => Promise<T>): Promise<T> => {
    const run = tail.then(step);
    tail = run.catch(() => undefined);
    return run;
  };
}
