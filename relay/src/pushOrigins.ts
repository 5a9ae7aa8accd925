import { isIP } from 'node:net';

/**
 * The push services' hosts, matched by exact name or as a dot-suffix: Apple, Google's FCM,
 * Mozilla and Microsoft's WNS.
 */
export const PUSH_SERVICE_HOSTS: readonly string[] = [
  'push.apple.com',
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'notify.windows.com',
];

/** Where the relay may send a push: the known services, or exactly the origins its settings name. */
export type PushOrigins =
  | { readonly kind: 'services'; readonly hosts: readonly string[] }
  | { readonly kind: 'listed'; readonly origins: readonly string[] };

export const KNOWN_PUSH_SERVICES: PushOrigins = { kind: 'services', hosts: PUSH_SERVICE_HOSTS };

/** Why the relay will not send to `endpoint`, or undefined if it may. */
export function endpointRefusal(endpoint: string, allowed: PushOrigins): string | undefined {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'The subscription endpoint is not a URL.';
  }
  if (url.protocol !== 'https:') return 'The subscription endpoint is not https.';
  if (url.username || url.password) return 'The subscription endpoint carries credentials.';
  if (allowed.kind === 'listed')
    return allowed.origins.includes(url.origin)
      ? undefined
      : 'The subscription endpoint is not on an allowed push service.';
  if (url.port !== '') return 'The subscription endpoint is not on port 443.';
  const host = url.hostname;
  if (isIP(host.replace(/^\[|\]$/g, '')) !== 0) return 'The subscription endpoint is an IP address.';
  const known = allowed.hosts.some((service) => host === service || host.endsWith(`.${service}`));
  return known ? undefined : 'The subscription endpoint is not on a known push service.';
}

/** The origins listed in `TENDRELLE_PUSH_ORIGINS`, each as `new URL` writes it, or why one is not an origin. */
export function parsePushOrigins(list: string): { origins: string[] } | { error: string } {
  const origins: string[] = [];
  for (const item of list.split(',').map((entry) => entry.trim())) {
    if (!item) continue;
    let url: URL;
    try {
      url = new URL(item);
    } catch {
      return { error: `TENDRELLE_PUSH_ORIGINS: "${item}" is not a URL.` };
    }
    if (url.protocol !== 'https:' || url.origin !== item.replace(/\/$/, ''))
      return {
        error: `TENDRELLE_PUSH_ORIGINS: "${item}" is not an https origin (scheme, host and port only).`,
      };
    origins.push(url.origin);
  }
  if (origins.length === 0) return { error: 'TENDRELLE_PUSH_ORIGINS names no origin.' };
  return { origins };
}
