/**
 * One entry of the operator's trusted proxy list, read as a network: what the settings check at start and the
 * client-address rule compares peers with.
 */
import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';

type Address = ipaddr.IPv4 | ipaddr.IPv6;
/** A network and its prefix length; a single address is a full-length prefix. */
export type ProxyRange = [Address, number];

/**
 * Reads one entry of the trusted proxy list: an IP address or a CIDR range; undefined when it is neither.
 * Only the plain notations count (Node's own check), not the short and hex IPv4 forms ipaddr.js also reads.
 */
export function proxyRange(entry: string): ProxyRange | undefined {
  const [address = '', prefix, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return undefined;
  const bits = version === 4 ? 32 : 128;
  if (prefix !== undefined && (!/^\d{1,3}$/.test(prefix) || Number(prefix) > bits)) return undefined;
  const parsed = ipaddr.parse(address);
  const length = prefix === undefined ? bits : Number(prefix);
  // IPv4 written in its mapped IPv6 form names the same hosts as the plain one, and peers are compared plainly.
  if (parsed.kind() === 'ipv6' && (parsed as ipaddr.IPv6).isIPv4MappedAddress() && length >= 96) {
    return [(parsed as ipaddr.IPv6).toIPv4Address(), length - 96];
  }
  return [parsed, length];
}
