import { NO_EVIDENCE } from '../routine/delivery';
import type { AwayAdvice, DeliveryEvidence, PhaseAlerts } from '../routine/services';
import { RELAY_HOUR_KEY } from './relayHourKey';
import type { WebPush } from './webPush';

export interface LazyRelayAlertsOptions {
  /** The browser's Web Push, which the relay's client is made with too; undefined where it has none. */
  readonly push: WebPush | undefined;
  /** An iPhone outside the home screen: there, adding the app to it would bring Web Push. */
  readonly outsideHomeScreen: boolean;
  readonly storage: () => Storage;
  /** Imports the relay's client and makes it; called once, or again after a failed import. */
  readonly load: () => Promise<PhaseAlerts>;
}

export interface LazyRelayAlerts extends PhaseAlerts {
  /** Starts loading the relay's client, ahead of the first call that needs it. */
  load(): void;
}

/**
 * The relay's alerts, whose client is imported off the first frame. Until it is in, what needs
 * no relay is answered here as the client would answer it new: the start-up's restore reads
 * nothing kept and waits for no import. Her first Start may come before it is in: the
 * notification question is then asked here, within her press, where iOS allows it, and the
 * client subscribes with her answer once it is in. Every call after the first that needed the
 * client goes to it, in the order made. An import that fails arms nothing and is tried again at
 * the next call.
 */
export function lazyRelayAlerts(options: LazyRelayAlertsOptions): LazyRelayAlerts {
  const { push } = options;
  let client: Promise<PhaseAlerts> | undefined;
  let loaded: PhaseAlerts | undefined;
  /** Whether a call has gone to the client: from then on only it knows what it keeps. */
  let handed = false;
  let asking = false;
  let failed = false;

  const load = () =>
    (client ??= options.load().then(
      (alerts) => (loaded = alerts),
      (error: unknown) => {
        client = undefined;
        failed = true;
        throw error;
      },
    ));
  const hand = <T>(call: (alerts: PhaseAlerts) => Promise<T>): Promise<T> => {
    handed = true;
    return load().then(call);
  };
  /** Whether the client kept an hour in an earlier page. */
  const keptHour = (): 'kept' | 'none' | 'unreadable' => {
    try {
      return options.storage().getItem(RELAY_HOUR_KEY) === null ? 'none' : 'kept';
    } catch {
      return 'unreadable';
    }
  };
  /** What became of the kept hour's ends: nothing to tell unless this page or an earlier one armed. */
  const ofKeptHour = async (call: (alerts: PhaseAlerts) => Promise<DeliveryEvidence>) => {
    if (!handed && keptHour() !== 'kept') return NO_EVIDENCE;
    return hand(call).catch(() => NO_EVIDENCE);
  };
  /** What the client says before anything was asked of it. */
  const adviceBefore = (): AwayAdvice | undefined => {
    if (!push) return options.outsideHomeScreen ? 'addToHomeScreen' : 'keepOpen';
    return push.permission() !== 'granted' || failed ? 'keepOpen' : undefined;
  };

  return {
    armsInFront: true,
    load: () => void load().catch(() => {}),

    async requestPermission() {
      if (loaded || !push) return loaded?.requestPermission();
      asking = true;
      try {
        if (push.permission() === 'default') await push.requestPermission();
        // A question she set aside is not asked again, outside her press.
        if (push.permission() !== 'default') await hand((alerts) => alerts.requestPermission());
      } catch {
        // The client could not be loaded: nothing will be armed, and she is told to keep it open.
      } finally {
        asking = false;
      }
    },

    awayAdvice() {
      if (asking) return undefined;
      return loaded ? loaded.awayAdvice?.() : adviceBefore();
    },

    arm: (alerts, armedAt) => hand((client) => client.arm(alerts, armedAt)).catch(() => false),

    claim: (field) =>
      hand(async (client) => (await client.claim?.(field)) ?? 'unanswered').catch(
        () => 'unanswered' as const,
      ),

    disarm: () => ofKeptHour((client) => client.disarm()),
    // The arm stands at a return: only the client that armed it can say what became of it.
    report: () => ofKeptHour(async (client) => (client.report ? client.report() : NO_EVIDENCE)),

    async stored() {
      if (!handed) {
        const kept = keptHour();
        if (kept === 'none') return [];
        if (kept === 'unreadable') return undefined;
      }
      return hand((client) => client.stored()).catch(() => undefined);
    },

    shown: async () => loaded?.shown() ?? [],
  };
}
