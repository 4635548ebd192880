/**
 * A stranger registers someone else's address with a password of their own; the account stays unverified,
 * also when a mail scanner opens the mailed link.
 * When the address's owner then signs in with Google, only the owner may get in: the stranger's password and
 * every link mailed before the link stop working. A verified password account keeps its password, but its other
 * sessions end and its owner is told that the password exists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../src/accounts/operator';
import { json, startTestService, type TestService, uniqueEmail } from './helpers';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.dispose());

const googleSignIn = async (email: string) => {
  const { idToken } = await json<{ idToken: string }>(
    await t.request('/dev/google/id-token', { method: 'POST', json: { email } }),
  );
  return t.request('mobile/auth/google', { method: 'POST', json: { idToken } });
};

describe('linking Google to a password account', () => {
  it("drops a stranger's password from an unverified account, with the links mailed before", async () => {
    const victim = uniqueEmail('victim');
    const register = await t.request('mobile/auth/register', {
      method: 'POST',
      json: { email: victim, password: 'stranger-password' },
    });
    expect(register.status).toBe(201);
    expect(
      (await t.request('auth/forgot-password', { method: 'POST', json: { email: victim } })).status,
    ).toBe(200);
    const [resetMail, verifyMail] = await t.mailsTo(victim);

    const owner = await googleSignIn(victim);
    expect(owner.status).toBe(200);
    const { userId } = await json<{ userId: string }>(owner);

    const stranger = await t.login(victim, 'stranger-password');
    expect(stranger.status).toBe(401);
    expect(await json(stranger)).toEqual({ error: 'Invalid email or password' });
    for (const answer of [
      await fetch(verifyMail?.link ?? ''),
      await t.submitVerification(verifyMail?.link ?? ''),
    ]) {
      expect(answer.status).toBe(400);
    }
    expect((await t.submitReset(resetMail?.link ?? '', 'stranger-again')).status).toBe(400);
    expect((await t.login(victim, 'stranger-again')).status).toBe(401);

    // The owner keeps the account and signs in with Google again.
    const again = await googleSignIn(victim);
    expect((await json<{ userId: string }>(again)).userId).toBe(userId);
  });

  it("drops the stranger's password also after a mail scanner opened the verification link", async () => {
    const victim = uniqueEmail('scanned');
    await t.request('mobile/auth/register', {
      method: 'POST',
      json: { email: victim, password: 'stranger-password' },
    });
    const [verifyMail] = await t.mailsTo(victim);
    expect((await fetch(verifyMail?.link ?? '')).status).toBe(200);

    expect((await googleSignIn(victim)).status).toBe(200);
    expect((await t.login(victim, 'stranger-password')).status).toBe(401);
  });

  it('keeps the password of a verified account, ends its other sessions and tells the owner', async () => {
    const { user, email, password } = await t.user({ verified: true });
    const { token: before } = await json<{ token: string }>(await t.login(email, password));
    const linked = await googleSignIn(email);
    const { userId, token: google } = await json<{ userId: string; token: string }>(linked);
    expect(userId).toBe(user.id);

    expect((await t.request('user/profile', { token: before })).status).toBe(401);
    expect((await t.request('user/profile', { token: google })).status).toBe(200);
    expect((await t.login(email, password)).status).toBe(200);
    const mails = await t.mailsTo(email);
    expect(mails.map((mail) => mail.subject)).toEqual(['Google sign-in was added to your Vextora account']);
    expect(mails[0]?.text).toContain('The account also has a password');
    expect(mails[0]?.text).toContain('"Forgot password?"');

    // Only the first link does so: a later Google sign-in ends nothing and sends nothing.
    await googleSignIn(email);
    expect((await t.request('user/profile', { token: google })).status).toBe(200);
    expect(await t.mailsTo(email)).toHaveLength(1);
  });

  it('sends no such mail when the linked account has no password', async () => {
    const email = uniqueEmail('nopassword');
    await createAccount(t.service.db, { email, verified: true, credits: 0 }, 1024, t.clock());
    expect((await googleSignIn(email)).status).toBe(200);
    expect(await t.mailsTo(email)).toEqual([]);
  });
});
