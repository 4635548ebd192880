/*
 * Checks the session token service from issue through verify to the remembered answers of known,
 * under a clock the tests move by hand. Tokens the service would not issue itself are signed
 * directly with jose under the same secret, so they pass the signature check and reach the claim
 * checks behind it. Each test makes its own service, because verified tokens are remembered per
 * service.
 */
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { createTokenService } from './tokens';

/**
 * Milliseconds, on a whole second, so the rounding down in `issue` loses nothing and expiry is
 * exactly start plus lifetime. `advance` changes the variable `now` reads, so a service already
 * made sees the new time.
 */
function clock(start = 1_800_000_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('session tokens', () => {
  it('carry the user id in a three-part token', async () => {
    const time = clock();
    const tokens = createTokenService('secret', 3600, time.now);
    const token = await tokens.issue('user-1');
    expect(token.split('.')).toHaveLength(3);
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString());
    // A partial match, since the payload also carries an issue time.
    expect(payload).toMatchObject({ userId: 'user-1', sub: 'user-1', gen: 0, exp: 1_800_000_000 + 3600 });
    expect(await tokens.verify(token)).toEqual({ userId: 'user-1', generation: 0 });
  });

  it("carry the account's session generation", async () => {
    const tokens = createTokenService('secret', 3600, clock().now);
    const token = await tokens.issue('user-1', 3);
    expect(await tokens.verify(token)).toEqual({ userId: 'user-1', generation: 3 });
    expect(tokens.known(token)).toEqual({ userId: 'user-1', generation: 3 });
  });

  it('read a token without a generation, from before they had one, as generation 0', async () => {
    const time = clock();
    // The expiry is in seconds, 3600 past the clock's start; without one, `verify` would refuse
    // the token for that instead.
    const old = await new SignJWT({ userId: 'user-1' })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(1_800_003_600)
      .sign(new TextEncoder().encode('secret'));
    const tokens = createTokenService('secret', 3600, time.now);
    expect(await tokens.verify(old)).toEqual({ userId: 'user-1', generation: 0 });
  });

  // The string '2' is refused too: the generation must be a number, and nothing converts it.
  it.each([[-1], [1.5], ['2']])('refuse a token whose generation is %j', async (gen) => {
    const token = await new SignJWT({ userId: 'user-1', gen })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(1_800_003_600)
      .sign(new TextEncoder().encode('secret'));
    expect(await createTokenService('secret', 3600, clock().now).verify(token)).toBeNull();
  });

  it('stop working at expiry, also after they were checked once', async () => {
    const time = clock();
    const tokens = createTokenService('secret', 60, time.now);
    const token = await tokens.issue('user-1');
    expect(await tokens.verify(token)).toEqual({ userId: 'user-1', generation: 0 });
    time.advance(59_000);
    expect(await tokens.verify(token)).toEqual({ userId: 'user-1', generation: 0 });
    // Now exactly 60 s after issue: expiry must be later than now, so equality already refuses.
    // The first call finds the remembered entry expired and drops it; the second goes through the
    // full JWT check and must agree.
    time.advance(1_000);
    expect(await tokens.verify(token)).toBeNull();
    expect(await tokens.verify(token)).toBeNull();
  });

  it.each([
    [
      'a changed payload',
      (t: string) =>
        t.replace(
          /\.[^.]+\./,
          `.${Buffer.from('{"userId":"admin","exp":9999999999}').toString('base64url')}.`,
        ),
    ],
    ['a cut signature', (t: string) => t.slice(0, -2)],
    ['no signature', (t: string) => t.slice(0, t.lastIndexOf('.') + 1)],
    ['garbage', () => 'a.b.c'],
  ])('refuse %s, also after the real token was checked', async (_what, spoil) => {
    const time = clock();
    const tokens = createTokenService('secret', 3600, time.now);
    const token = await tokens.issue('user-1');
    // Fills the memory first: a lookup by anything less than the full token text could let the
    // spoiled one through.
    await tokens.verify(token);
    expect(await tokens.verify(spoil(token))).toBeNull();
  });

  it('refuse a token signed with another secret, or without a user id', async () => {
    const time = clock();
    const tokens = createTokenService('secret', 3600, time.now);
    const other = await createTokenService('other', 3600, time.now).issue('user-1');
    expect(await tokens.verify(other)).toBeNull();
    const noUser = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(1_800_003_600)
      .sign(new TextEncoder().encode('secret'));
    expect(await tokens.verify(noUser)).toBeNull();
  });

  it('answer without a check only for a token that passed one, until it expires', async () => {
    const time = clock();
    const tokens = createTokenService('secret', 60, time.now);
    const token = await tokens.issue('user-1');
    // Issuing alone remembers nothing; only a passed `verify` does.
    expect(tokens.known(token)).toBeUndefined();
    expect(await tokens.verify(token)).toEqual({ userId: 'user-1', generation: 0 });
    expect(tokens.known(token)).toEqual({ userId: 'user-1', generation: 0 });
    expect(tokens.known(token.slice(0, -2))).toBeUndefined();
    time.advance(60_000);
    // Null rather than undefined, once: this call also deletes the entry.
    expect(tokens.known(token)).toBeNull();
  });
});
