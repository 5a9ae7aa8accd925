import type { Subscription } from '../src/arm.ts';

export interface Answer {
  readonly status: number;
  /** The parsed JSON body; undefined for an empty one. */
  readonly body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- each test reads the shape it expects.
}

export interface ArmBody {
  seq: number;
  subscription: Subscription;
  timeZone: string;
  hourCycle: 'h12' | 'h23';
  ends: { field: string; inMs: number }[];
}

/** An arm as the page sends it, with a Paris 24-hour clock unless told otherwise. */
export function armBody(
  subscription: Subscription,
  ends: ArmBody['ends'],
  more: Partial<ArmBody> = {},
): ArmBody {
  return { seq: 1, subscription, timeZone: 'Europe/Paris', hourCycle: 'h23', ends, ...more };
}

/** The relay's interface as the page calls it. */
export function hourClient(baseUrl: string) {
  const call = async (method: string, path: string, body?: unknown): Promise<Answer> => {
    const response = await fetch(`${baseUrl}${path}`, {
      method,
      ...(body === undefined
        ? {}
        : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : undefined };
  };
  return {
    key: () => call('GET', '/key'),
    arm: (id: string, body: unknown) => call('PUT', `/hours/${id}`, body),
    /** A claim of `field`'s end of the arm `seq` (the first, by default). */
    claim: (id: string, field: string, seq = 1) => call('POST', `/hours/${id}/claims/${field}`, { seq }),
    read: (id: string) => call('GET', `/hours/${id}`),
    /** The ordered disarm, as Pause and Reset send it. */
    disarmAt: (id: string, seq: number) => call('PUT', `/hours/${id}`, { seq, ends: [] }),
    /** The disarm of older pages, which names no seq. */
    disarm: (id: string) => call('DELETE', `/hours/${id}`),
  };
}
