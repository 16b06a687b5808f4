import net from 'node:net';

// Which proxies in front of the server may say who the client is
// (X-Forwarded-For) and whether it came over HTTPS (X-Forwarded-Proto).
// Each proxy appends the address it was reached from to X-Forwarded-For, so
// the header is read from its right end: the client is the first address,
// counted from the right, that is not a trusted proxy. Whatever the client
// wrote at the left end itself is never read unless every proxy is trusted.
//
// TRUST_PROXY is either a number of proxies or their addresses:
// - "0" (the default): no proxy; the client is the connection's address.
// - "N" (or "1" for on/true/yes): the N nearest hops are proxies, whatever
//   their addresses; the nearest (the one that connects to the server) must
//   reach it from a loopback or private address (the same machine, the
//   local network), so that a client who connects straight to the server
//   is never taken for a proxy.
// - "10.0.0.5, 10.1.0.0/16, loopback": the proxies are these addresses or
//   ranges ("loopback", "linklocal", "uniquelocal" name the usual ones).

export type TrustedProxies = number | string[];

const NAMED = ['loopback', 'linklocal', 'uniquelocal'];

const MAX_HOPS = 32;

function validEntry(entry: string): boolean {
  if (NAMED.includes(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d+$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

/** TRUST_PROXY: "0" or empty for none, a number of proxies, or their addresses and ranges. */
export function parseTrustProxy(raw: string | undefined): TrustedProxies {
  const value = (raw ?? '').trim().toLowerCase();
  if (['', '0', 'false', 'off', 'no'].includes(value)) return 0;
  if (['true', 'on', 'yes'].includes(value)) return 1;
  if (/^\d+$/.test(value) && Number(value) <= MAX_HOPS) return Number(value);
  const entries = value.split(',').map((e) => e.trim());
  if (entries.every(validEntry)) return entries;
  throw new Error(
    `TRUST_PROXY must be the number of proxies in front of the server (1 for one, at most ${MAX_HOPS}) or their addresses (e.g. 10.0.0.5, 10.1.0.0/16, loopback): got ${JSON.stringify(raw)}`,
  );
}

const nearby = new net.BlockList();
nearby.addSubnet('127.0.0.0', 8, 'ipv4');
nearby.addAddress('::1', 'ipv6');
nearby.addSubnet('10.0.0.0', 8, 'ipv4');
nearby.addSubnet('172.16.0.0', 12, 'ipv4');
nearby.addSubnet('192.168.0.0', 16, 'ipv4');
nearby.addSubnet('169.254.0.0', 16, 'ipv4');
nearby.addSubnet('fc00::', 7, 'ipv6');
nearby.addSubnet('fe80::', 10, 'ipv6');

/** A loopback or private address: this machine, or one of the local network. */
export function isNearby(address: string): boolean {
  const family = net.isIP(address);
  return family !== 0 && nearby.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

/**
 * Fastify's trustProxy for the setting: false, the list of addresses (which
 * Fastify checks every hop against), or for a number a function of the hop:
 * hop 0 is the connection's own address.
 */
export function fastifyTrustProxy(
  trusted: TrustedProxies | undefined,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (trusted === undefined || trusted === 0) return false;
  if (Array.isArray(trusted)) return trusted;
  const hops = trusted;
  return (address, hop) => (hop === 0 ? isNearby(address) : hop < hops);
}

const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/**
 * Whether a connection's own address is a trusted proxy's: its connections
 * carry many clients, so they are not counted as one client's.
 */
export function trustedProxyTest(
  trusted: TrustedProxies | undefined,
): (address: string) => boolean {
  if (trusted === undefined || trusted === 0) return () => false;
  const plain = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  if (!Array.isArray(trusted)) return (address) => isNearby(plain(address));
  const list = new net.BlockList();
  for (const entry of trusted) {
    for (const [a, bits, family] of NAMED_RANGES[entry] ?? []) list.addSubnet(a, bits, family);
    if (NAMED_RANGES[entry]) continue;
    const [address, prefix] = entry.split('/');
    const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    const a = plain(address);
    const family = net.isIP(a);
    return family !== 0 && list.check(a, family === 6 ? 'ipv6' : 'ipv4');
  };
}
