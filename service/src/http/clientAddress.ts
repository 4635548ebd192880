/**
 * The key under which per-client limits count requests: the client's IP address. An IPv4 address that arrives
 * mapped into IPv6 is written plainly, and an IPv6 address is cut to its /56 network, which providers commonly
 * hand one subscriber whole, so stepping through its addresses or its /64 networks does not dodge a limit.
 * The client is the connection's peer, unless the peer is one of the operator's trusted proxies: then it is the
 * nearest address in X-Forwarded-For that no trusted proxy holds. The header is read from trusted peers only,
 * since any client can write one.
 */
import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';
import type { ProxyRange } from '../proxyRange';

export { type ProxyRange, proxyRange } from '../proxyRange';

export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const parsed = addressOf(address);
  if (parsed === undefined) return address;
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const [a, b, c, d] = (parsed as ipaddr.IPv6).parts;
  const network = [a, b, c, (d ?? 0) & 0xff00].map((part) => (part ?? 0).toString(16));
  return `${network.join(':')}::/56`;
}

type Address = ipaddr.IPv4 | ipaddr.IPv6;

/** The address as a comparable value (mapped IPv4 made plain), or undefined when it is not one. */
function addressOf(text: string): Address | undefined {
  return isIP(text) === 0 ? undefined : ipaddr.process(text);
}

/**
 * The address of an X-Forwarded-For entry without the port some proxies add: `192.0.2.1:4711` and
 * `[2001:db8::1]:443` (or bracketed without a port). A plain IPv6 address has colons too and stays whole.
 */
function withoutPort(entry: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(entry);
  if (bracketed) return bracketed[1] as string;
  const v4WithPort = /^([^:]+):\d{1,5}$/.exec(entry);
  return v4WithPort ? (v4WithPort[1] as string) : entry;
}

const within = (address: Address, trusted: readonly ProxyRange[]) =>
  trusted.some(([network, length]) => network.kind() === address.kind() && address.match(network, length));

/** Whether the address (a connection's peer) is one of the trusted proxies; false when it is no address. */
export function isTrustedProxy(address: string | undefined, trusted: readonly ProxyRange[]): boolean {
  const parsed = address === undefined ? undefined : addressOf(address);
  return parsed !== undefined && within(parsed, trusted);
}

/**
 * The client's address: the peer's, or, when the peer is a trusted proxy, the right-most X-Forwarded-For entry
 * that is not one too (every hop appends the address it heard from, so entries left of that are the client's
 * own say); an entry's port, if a proxy wrote one, is dropped. A header that is missing, or unreadable before such an entry, leaves the peer. When every entry is
 * a trusted proxy, the request began inside, at the left-most.
 */
export function clientAddress(
  peer: string | undefined,
  forwardedFor: string | undefined,
  trusted: readonly ProxyRange[],
): string | undefined {
  const peerAddress = peer === undefined ? undefined : addressOf(peer);
  if (peerAddress === undefined || !within(peerAddress, trusted) || forwardedFor === undefined) return peer;
  const hops = forwardedFor.split(',').map((hop) => withoutPort(hop.trim()));
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i] as string;
    const address = addressOf(hop);
    if (address === undefined) return peer;
    if (!within(address, trusted) || i === 0) return hop;
  }
  return peer;
}
