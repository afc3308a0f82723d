/**
 * Push endpoints are web addresses members give us: the server calls them. Before each
 * call the name is resolved and every address it stands for is checked, so a push can
 * never reach the server's own machine or the board's private network: no loopback,
 * private, shared, link-local, unique-local, multicast or reserved address, in IPv4 or
 * IPv6, IPv4 written inside IPv6 included. Hosts of the allow-list (`host:port`, for
 * tests) are let through as they are.
 */
import dns from 'node:dns';
import net from 'node:net';

const blocked = new net.BlockList();
for (const [prefix, bits] of [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // shared address space (carrier-grade NAT)
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  blocked.addSubnet(prefix, bits, 'ipv4');
}
for (const [prefix, bits] of [
  ['::', 128],
  ['::1', 128],
  ['100::', 64], // discard
  ['2001::', 23], // IETF protocol assignments (Teredo, ORCHID, …)
  ['2001:db8::', 32], // documentation
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // site-local, deprecated
  ['ff00::', 8], // multicast
] as const) {
  blocked.addSubnet(prefix, bits, 'ipv6');
}

/** The 32 bits of an IPv6 address's last two groups as an IPv4 address. */
function lastFour(groups: number[]): string {
  const high = groups[6]!;
  const low = groups[7]!;
  return `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
}

/** The eight 16-bit groups of an IPv6 address (with any dotted IPv4 tail read too). */
function ipv6Groups(address: string): number[] | null {
  let text = address.toLowerCase();
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const parts = dotted[1]!.split('.').map(Number);
    const tail = `${((parts[0]! << 8) | parts[1]!).toString(16)}:${((parts[2]! << 8) | parts[3]!).toString(16)}`;
    text = text.slice(0, dotted.index) + tail;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const head = halves[0] ? halves[0].split(':') : [];
  const tail = halves.length === 2 && halves[1] ? halves[1].split(':') : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...tail];
  const numbers = groups.map((g) => (/^[0-9a-f]{1,4}$/.test(g) ? parseInt(g, 16) : NaN));
  return numbers.some(Number.isNaN) ? null : numbers;
}

/**
 * The IPv4 address an IPv6 address carries, where it is only a way of writing one:
 * IPv4-mapped (::ffff:a.b.c.d), IPv4-compatible (::a.b.c.d), NAT64 (64:ff9b::/96) and
 * 6to4 (2002::/16, the address in its second and third groups).
 */
function embeddedIpv4(groups: number[]): string | null {
  const zeros = (from: number, to: number) => groups.slice(from, to).every((g) => g === 0);
  if (zeros(0, 5) && groups[5] === 0xffff) return lastFour(groups);
  if (zeros(0, 6) && (groups[6]! !== 0 || groups[7]! > 1)) return lastFour(groups);
  if (groups[0] === 0x64 && groups[1] === 0xff9b && zeros(2, 6)) return lastFour(groups);
  if (groups[0] === 0x2002) return lastFour([0, 0, 0, 0, 0, 0, groups[1]!, groups[2]!]);
  return null;
}

/** Whether the server may call this address (an IPv4 or IPv6 literal). */
export function isPublicAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 4) return !blocked.check(address, 'ipv4');
  if (family !== 6) return false;
  const groups = ipv6Groups(address);
  if (!groups) return false;
  const inner = embeddedIpv4(groups);
  if (inner !== null && !isPublicAddress(inner)) return false;
  const canonical = groups.map((g) => g.toString(16)).join(':');
  return !blocked.check(canonical, 'ipv6');
}

export class RefusedAddressError extends Error {
  constructor(readonly host: string) {
    super(`The push address ${host} leads to a private or reserved network; it is not called.`);
    this.name = 'RefusedAddressError';
  }
}

type LookupAll = (
  hostname: string,
  options: { all: true },
) => Promise<{ address: string; family: number }[]>;

const lookupAll: LookupAll = (hostname, options) => dns.promises.lookup(hostname, options);

/**
 * The public addresses a host name stands for now; RefusedAddressError when it stands
 * for any address that is not public (a name that mixes both is not to be trusted).
 */
export async function publicAddresses(
  hostname: string,
  resolve: LookupAll = lookupAll,
): Promise<{ address: string; family: number }[]> {
  const bare = hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
  if (net.isIP(bare)) {
    if (!isPublicAddress(bare)) throw new RefusedAddressError(hostname);
    return [{ address: bare, family: net.isIP(bare) }];
  }
  const found = await resolve(bare, { all: true });
  if (found.length === 0 || found.some((entry) => !isPublicAddress(entry.address))) {
    throw new RefusedAddressError(hostname);
  }
  return found;
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | dns.LookupAddress[],
  family?: number,
) => void;

/**
 * A `lookup` for sockets: the connection goes only to an address checked just now, so a
 * name that changes its answer between the check and the connection gains nothing.
 */
export function checkedLookup(
  hostname: string,
  options: dns.LookupOptions,
  callback: LookupCallback,
): void {
  publicAddresses(hostname).then(
    (found) => {
      const wanted =
        options.family === 4 || options.family === 6
          ? found.filter((entry) => entry.family === options.family)
          : found;
      if (wanted.length === 0) {
        const error: NodeJS.ErrnoException = new Error(`No address of ${hostname}`);
        error.code = 'ENOTFOUND';
        callback(error, '');
      } else if (options.all) callback(null, wanted);
      else callback(null, wanted[0]!.address, wanted[0]!.family);
    },
    (error: NodeJS.ErrnoException) => callback(error, ''),
  );
}
