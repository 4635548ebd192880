/** How routes find the key of the client that sent a request (see `clientAddress.ts` for the rule). */
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import { clientAddress, clientKey, proxyRange } from './clientAddress';

/** How routes find the key of the client that sent a request, given the trusted proxy list of the settings. */
export function clientOfBehind(proxies: readonly string[]): (c: Context) => string {
  const trusted = proxies.map((entry) => {
    const range = proxyRange(entry);
    if (range === undefined) throw new Error(`"${entry}" is not an IP address or CIDR range`);
    return range;
  });
  return (c) => {
    const peer = getConnInfo(c).remote.address;
    if (trusted.length === 0) return clientKey(peer);
    return clientKey(clientAddress(peer, c.req.header('x-forwarded-for'), trusted));
  };
}
