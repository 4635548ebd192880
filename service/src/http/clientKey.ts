/**
 * The key under which per-client limits count requests: the peer's IP address as the connection gives it.
 * An IPv4 address that arrives mapped into IPv6 is written plainly, and an IPv6 address is cut to its /64
 * network, which one subscriber usually holds whole, so stepping through its addresses does not dodge a limit.
 * The service does not read forwarding headers: any client can write those.
 */
import { isIPv4, isIPv6 } from 'node:net';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';

const mappedIPv4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = mappedIPv4.exec(address)?.[1];
  if (mapped !== undefined) return mapped;
  if (isIPv4(address) || !isIPv6(address)) return address;
  const plain = address.split('%')[0] as string;
  const [head = '', tail] = plain.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  // A dotted IPv4 part at the end takes the room of two groups.
  const width = (groups: string[]) => groups.length + (groups.at(-1)?.includes('.') ? 1 : 0);
  const missing = tail === undefined ? 0 : 8 - width(headGroups) - width(tailGroups);
  const groups = [...headGroups, ...Array<string>(missing).fill('0'), ...tailGroups];
  const network = groups.slice(0, 4).map((group) => Number.parseInt(group, 16).toString(16));
  return `${network.join(':')}::/64`;
}

/** The key of the client that sent the request. */
export const clientOf = (c: Context) => clientKey(getConnInfo(c).remote.address);
