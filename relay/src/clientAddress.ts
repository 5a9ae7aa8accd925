import { BlockList, isIP } from 'node:net';

/**
 * The proxies whose `X-Forwarded-For` is believed, from a comma-separated list of addresses and
 * CIDR ranges (`127.0.0.1, 10.0.0.0/8, ::1`), or what is wrong with it.
 */
export function parseTrustedProxies(
  text: string,
): { readonly proxies: BlockList } | { readonly error: string } {
  const proxies = new BlockList();
  for (const entry of text.split(',').map((part) => part.trim())) {
    if (!entry) continue;
    const [address, bits, ...more] = entry.split('/') as [string, ...string[]];
    const family = isIP(address);
    const type = family === 4 ? 'ipv4' : 'ipv6';
    const widest = family === 4 ? 32 : 128;
    if (!family || more.length || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= widest)))
      return { error: `TENDRELLE_TRUSTED_PROXIES: "${entry}" is not an address or a CIDR range.` };
    if (bits === undefined) proxies.addAddress(address, type);
    else proxies.addSubnet(address, Number(bits), type);
  }
  return { proxies };
}

/**
 * The address a request comes from: the connection's, unless that is a trusted proxy, in which
 * case the right-most address of `X-Forwarded-For` that is not itself a trusted proxy. What a
 * client writes into the header left of that is never read, so it cannot choose its own count.
 */
export function clientAddress(remote: string, forwardedFor: string | undefined, proxies: BlockList): string {
  let address = unmapped(remote);
  const hops = forwardedFor ? forwardedFor.split(',').map((hop) => unmapped(hop.trim())) : [];
  // A hop that is no address ends the chain: the last proxy is all that can be told.
  while (isTrusted(address, proxies) && isIP(hops.at(-1) ?? '')) address = hops.pop()!;
  return address;
}

/**
 * What the rate limit counts an address under: an IPv6 client by its /64, the least one home or
 * phone is given, so that stepping through its own addresses does not make it many clients.
 */
export function rateKey(address: string): string {
  if (isIP(address) !== 6) return address;
  const [head, tail] = address.split('%')[0]!.split('::') as [string, string?];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  // An IPv4 tail (`64:ff9b::192.0.2.1`) stands for two groups.
  const width = left.length + right.length + (right.at(-1)?.includes('.') ? 1 : 0);
  const groups = [...left, ...Array<string>(8 - width).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

function isTrusted(address: string, proxies: BlockList): boolean {
  return proxies.check(address, isIP(address) === 4 ? 'ipv4' : 'ipv6');
}

/** `::ffff:192.0.2.1`, as a dual-stack socket gives an IPv4 client, is `192.0.2.1`. */
function unmapped(address: string): string {
  return /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(address) ? address.slice(7) : address;
}
