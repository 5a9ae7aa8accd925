import type { AppLifecycle, PhaseAlert, PhaseAlerts } from '../routine/services';

/** One arm the routine made, which the test may still settle if it was held. */
export interface ArmCall {
  readonly alerts: readonly PhaseAlert[];
  settle(outcome: boolean | Error): void;
}

/**
 * Alerts and a lifecycle that the test drives: every call is logged in order, each arm answers
 * `armOutcome` at once (or waits for its `settle` while it is 'held'), and `setInFront` tells
 * the routine that the app left or came back.
 */
export function fakeAlerts() {
  const log: ('requestPermission' | 'arm' | 'disarm')[] = [];
  const arms: ArmCall[] = [];
  const listeners: ((inFront: boolean) => void)[] = [];
  const fake = {
    log,
    arms,
    armOutcome: true as boolean | Error | 'held',
    alerts: {
      requestPermission: async () => void log.push('requestPermission'),
      arm(alerts) {
        log.push('arm');
        return new Promise<boolean>((resolve, reject) => {
          const settle = (outcome: boolean | Error) =>
            outcome instanceof Error ? reject(outcome) : resolve(outcome);
          arms.push({ alerts: [...alerts], settle });
          if (fake.armOutcome !== 'held') settle(fake.armOutcome);
        });
      },
      disarm: () => void log.push('disarm'),
    } satisfies PhaseAlerts,
    lifecycle: {
      onForegroundChange: (listener) => void listeners.push(listener),
    } satisfies AppLifecycle,
    setInFront(inFront: boolean) {
      listeners.forEach((listener) => listener(inFront));
    },
  };
  return fake;
}
