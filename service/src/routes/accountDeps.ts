/** What the account domain functions take, made from the service's context once per set of routes. */
import type { PasswordReset } from '../auth/passwordReset';
import type { MailedLinks, Registration } from '../auth/registration';
import type { SignInDeps } from '../auth/signIn';
import type { ServiceContext } from '../context';

export function mailedLinks(ctx: ServiceContext): MailedLinks {
  return {
    db: ctx.db,
    now: ctx.now,
    mail: ctx.mail,
    // Read at each mail: the origin is known only once the port is bound, after the routes are made.
    origin: () => ctx.origin,
    limits: { mailRequestsPerClientPerHour: ctx.settings.mailRequestsPerClientPerHour },
  };
}

export function registration(ctx: ServiceContext): Registration {
  const { settings } = ctx;
  const links = mailedLinks(ctx);
  return {
    ...links,
    hashes: ctx.hashes,
    limits: {
      ...links.limits,
      scryptN: settings.scryptN,
      startingCredits: settings.startingCredits,
      registrationsPerAddressPerHour: settings.registrationsPerAddressPerHour,
      registrationsPerClientPerHour: settings.registrationsPerClientPerHour,
    },
  };
}

export function signInDeps(ctx: ServiceContext): SignInDeps {
  const { settings } = ctx;
  return {
    db: ctx.db,
    now: ctx.now,
    tokens: ctx.tokens,
    hashes: ctx.hashes,
    google: ctx.google,
    mail: ctx.mail,
    limits: {
      scryptN: settings.scryptN,
      loginsPerClientPerHour: settings.loginsPerClientPerHour,
      loginFailuresBeforeDelay: settings.loginFailuresBeforeDelay,
      startingCredits: settings.startingCredits,
    },
  };
}

export function passwordReset(ctx: ServiceContext): PasswordReset {
  return { db: ctx.db, now: ctx.now, hashes: ctx.hashes, scryptN: ctx.settings.scryptN };
}
