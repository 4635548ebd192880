/** A password reset ends every session of the account that began before it; sessions begun after it go on. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startTestService, type TestService } from './helpers';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.dispose());

/**
 * Goes the user's whole way through a reset: asks for the mail, takes the link from the first mail
 * listed for the address and submits it with the new password. Both statuses are checked here, so
 * a caller that gets past this line can count on the new password.
 */
async function resetPassword(email: string, password: string): Promise<void> {
  expect((await t.request('auth/forgot-password', { method: 'POST', json: { email } })).status).toBe(200);
  const link = (await t.mailsTo(email))[0]?.link ?? '';
  const done = await t.submitReset(link, password);
  expect(done.status).toBe(200);
}

const token = async (email: string, password: string) =>
  (await json<{ token: string }>(await t.login(email, password))).token;

describe('a password reset', () => {
  it.each(['history', 'credits/checkin', 'user/profile'])(
    'refuses /%s to a token from before the reset, and serves one from after it',
    async (path) => {
      const { email, password } = await t.user();
      const before = await token(email, password);
      // Used once, so the service knows the token (the fast path of the history).
      expect((await t.request(path, { token: before })).status).toBe(200);
      // This token is not used until the reset is done, so the loop below covers both a token the
      // service has already served and one it first meets afterwards.
      const second = await token(email, password);

      await resetPassword(email, 'a new password');

      for (const old of [before, second]) {
        const refused = await t.request(path, { token: old });
        expect(refused.status).toBe(401);
        expect(await json(refused)).toEqual({ error: 'Your session has expired. Please log in again.' });
      }
      // Without this half, a service that refused every token would pass too.
      const after = await token(email, 'a new password');
      expect((await t.request(path, { token: after })).status).toBe(200);
    },
  );

  it("leaves other accounts' sessions alone", async () => {
    // This session also began before the reset, so a cut-off by time alone, not tied to the
    // account, would refuse it.
    const kept = await t.user();
    const { email } = await t.user();
    await resetPassword(email, 'another new password');
    expect((await t.request('history', { token: kept.token })).status).toBe(200);
  });
});
