/*
 * Checks how a rate-limit key is derived from a connection: `proxyRange` reads the operator's
 * trusted proxies, `clientAddress` uses them to pick the client out of the peer and
 * X-Forwarded-For, and `clientKey` reduces that address to the key. The three are tested apart,
 * and one test chains the last two. The tables hold spoofed, malformed and IPv4-mapped input
 * beside the ordinary cases.
 */
import { describe, expect, it } from 'vitest';
import { clientAddress, clientKey, type ProxyRange, proxyRange } from './clientAddress';

describe('clientKey', () => {
  // An IPv6 key keeps three groups and the high byte of the fourth: `12ff` masked with `ff00`
  // gives `1200`, and `ab` gives `0`. A missing and an empty address share the key `unknown`, so
  // such requests are counted together.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['::FFFF:127.0.0.1', '127.0.0.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:0::/56'],
    ['2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:0::/56'],
    ['2001:db8:1:12ff::1', '2001:db8:1:1200::/56'],
    ['2001:db8:1:1300::1', '2001:db8:1:1300::/56'],
    ['2001:db8::1', '2001:db8:0:0::/56'],
    ['2001:db8:1:ab::', '2001:db8:1:0::/56'],
    ['2001:db8:1::5:6', '2001:db8:1:0::/56'],
    ['::1', '0:0:0:0::/56'],
    ['fe80::1%eth0', 'fe80:0:0:0::/56'],
    ['64:ff9b::203.0.113.9', '64:ff9b:0:0::/56'],
    [undefined, 'unknown'],
    ['', 'unknown'],
  ])('keys %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('keys every address of one IPv6 /56 network alike, its 256 /64 networks included, and others apart', () => {
    // Both ends of the /56 are tried: `200` and `2ff` each mask to `200`, whereas `300` below is
    // the first group of the next network.
    expect(clientKey('2001:db8:1:200::a')).toBe(clientKey('2001:db8:1:2ff:ffff:ffff:ffff:ffff'));
    expect(clientKey('2001:db8:1:2::a')).toBe(clientKey('2001:db8:1:3::a'));
    expect(clientKey('2001:db8:1:2ff::a')).not.toBe(clientKey('2001:db8:1:300::a'));
    expect(clientKey('2001:db8:1:2::a')).not.toBe(clientKey('2001:db8:2:2::a'));
  });
});

/**
 * The cast hides the undefined that `proxyRange` returns for an unreadable entry, so pass only
 * valid ones here.
 */
const rangesOf = (...entries: string[]) => entries.map((entry) => proxyRange(entry) as ProxyRange);

describe('clientAddress', () => {
  // One proxy in front, and a second tier of load balancers on a private range.
  const trusted = rangesOf('203.0.113.10', '10.0.0.0/8', '2001:db8:ff::/48');

  it('ignores the header when no proxy is trusted, even from an address that would be', () => {
    expect(clientAddress('203.0.113.10', '192.0.2.1', [])).toBe('203.0.113.10');
  });

  it.each<[string, string | undefined, string | undefined, string | undefined]>([
    ['an untrusted peer: its header is ignored', '198.51.100.7', '192.0.2.1', '198.51.100.7'],
    ['an untrusted peer naming a trusted proxy', '198.51.100.7', '203.0.113.10', '198.51.100.7'],
    ['a trusted peer, one hop', '203.0.113.10', '192.0.2.1', '192.0.2.1'],
    ['a trusted peer without the header', '203.0.113.10', undefined, '203.0.113.10'],
    ['a trusted peer, several trusted hops', '10.1.2.3', '192.0.2.1, 203.0.113.10,10.9.9.9', '192.0.2.1'],
    ['spoofed left-most entries stay unread', '203.0.113.10', '1.1.1.1, 8.8.8.8, 192.0.2.1', '192.0.2.1'],
    ['a spoof naming a trusted proxy', '203.0.113.10', '10.0.0.1, 192.0.2.1', '192.0.2.1'],
    ['garbage left of the client', '203.0.113.10', 'not-an-address, 192.0.2.1', '192.0.2.1'],
    ['a garbage header', '203.0.113.10', 'not-an-address', '203.0.113.10'],
    ['garbage between the proxies', '10.1.2.3', '192.0.2.1, bad, 10.9.9.9', '10.1.2.3'],
    ['an empty header', '203.0.113.10', '', '203.0.113.10'],
    ['an IPv4 address with a port', '203.0.113.10', '192.0.2.1:4711', '192.0.2.1'],
    ['an IPv6 address in brackets with a port', '203.0.113.10', '[2001:db8::1]:443', '2001:db8::1'],
    ['an IPv6 address in brackets', '203.0.113.10', '[2001:db8::1]', '2001:db8::1'],
    ['a trusted hop with a port', '10.1.2.3', '192.0.2.1, 10.9.9.9:80', '192.0.2.1'],
    ['a port on a spoofed entry only', '203.0.113.10', '1.1.1.1:1, 192.0.2.1', '192.0.2.1'],
    ['a port that is not a number', '203.0.113.10', '192.0.2.1:http', '203.0.113.10'],
    ['bare IPv6 ending like a port', '203.0.113.10', '2001:db8::1:443', '2001:db8::1:443'],
    ['a short IPv4 form', '203.0.113.10', '127.1', '203.0.113.10'],
    ['every hop trusted: the left-most', '203.0.113.10', '10.0.0.5, 10.0.0.6', '10.0.0.5'],
    ['an IPv4-mapped trusted peer', '::ffff:203.0.113.10', '192.0.2.1', '192.0.2.1'],
    ['an IPv4-mapped peer in a trusted range', '::ffff:10.4.5.6', '192.0.2.1', '192.0.2.1'],
    ['an IPv4-mapped untrusted peer', '::ffff:198.51.100.7', '192.0.2.1', '::ffff:198.51.100.7'],
    ['an IPv6 trusted peer, IPv6 client', '2001:db8:ff::1', '2001:db8:1:2::9', '2001:db8:1:2::9'],
    ['an IPv6 untrusted peer', '2001:db8:fe::1', '192.0.2.1', '2001:db8:fe::1'],
    ['a trusted peer, IPv4-mapped trusted hop', '203.0.113.10', '192.0.2.1, ::ffff:10.0.0.1', '192.0.2.1'],
    ['no peer', undefined, '192.0.2.1', undefined],
  ])('%s', (_, peer, forwardedFor, client) => {
    expect(clientAddress(peer, forwardedFor, trusted)).toBe(client);
  });

  it('keys two clients behind a trusted proxy apart, and the same client alike however many hops', () => {
    // The same composition a limit needs: the address is picked first, then cut to its key.
    const key = (forwardedFor: string) => clientKey(clientAddress('203.0.113.10', forwardedFor, trusted));
    expect(key('192.0.2.1')).not.toBe(key('192.0.2.2'));
    // The extra left-hand entry is never read, so a client cannot get a fresh key by adding one.
    expect(key('9.9.9.9, 192.0.2.1')).toBe(key('192.0.2.1'));
    expect(key('2001:db8:1:2::a')).toBe(key('2001:db8:1:2::b'));
  });
});

describe('proxyRange', () => {
  // A mapped entry becomes plain IPv4, and its prefix loses the 96 mapping bits: `/104` turns into
  // `/8`. An entry without a prefix covers a single address, 32 or 128 bits.
  it.each([
    ['203.0.113.10', '203.0.113.10', 32],
    ['10.0.0.0/8', '10.0.0.0', 8],
    ['2001:db8::/32', '2001:db8::', 32],
    ['::1', '::1', 128],
    ['::ffff:10.0.0.1', '10.0.0.1', 32],
    ['::ffff:10.0.0.0/104', '10.0.0.0', 8],
  ])('reads %s', (entry, network, length) => {
    const range = proxyRange(entry);
    expect(range?.[0].toString()).toBe(network);
    expect(range?.[1]).toBe(length);
  });

  it.each([
    'proxy.example',
    '10.0.0.0/33',
    '2001:db8::/129',
    '10.0.0.0/',
    '10.0.0.0/8/8',
    '10.0.0.0/x',
    '127.1',
    '0x7f.0.0.1',
    '',
  ])('refuses %j', (entry) => {
    expect(proxyRange(entry)).toBeUndefined();
  });
});
