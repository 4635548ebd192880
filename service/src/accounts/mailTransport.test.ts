/*
 * Checks how smtpOptions decides on encryption and sign-in: STARTTLS is required just when TLS is
 * not used from the start and the host is not loopback, and auth appears just when a user is set.
 */
import { describe, expect, it } from 'vitest';
import { smtpOptions } from './mailTransport';

/**
 * The empty smtpUser is falsy, so options built from this base carry no auth key.
 */
const server = { smtpPort: 587, smtpSecure: false, smtpUser: '', smtpPassword: '', mailFrom: 'a@b.co' };

describe('smtpOptions', () => {
  it.each([
    ['smtp.example.com', false, true],
    ['192.0.2.25', false, true],
    ['smtp.example.com', true, false],
    ['127.0.0.1', false, false],
    ['localhost', false, false],
    ['::1', false, false],
  ])('to %s, TLS from the start %s, requires STARTTLS: %s', (smtpHost, smtpSecure, requireTLS) => {
    expect(smtpOptions({ ...server, smtpHost, smtpSecure })).toMatchObject({
      secure: smtpSecure,
      requireTLS,
    });
  });

  it('signs in only with a user', () => {
    expect(smtpOptions({ ...server, smtpHost: 'smtp.example.com' })).not.toHaveProperty('auth');
    expect(
      smtpOptions({ ...server, smtpHost: 'smtp.example.com', smtpUser: 'mailer', smtpPassword: 'pw' }).auth,
    ).toEqual({ user: 'mailer', pass: 'pw' });
  });
});
