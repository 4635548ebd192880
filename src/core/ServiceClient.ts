/**
 * The service operations of the first screen (log-in, the balance, the version check) and of start-up; the later
 * pages' own are in `pageOperations.ts`, which the bundler places with those pages. Both speak through the
 * shared exchange, so every call runs under its time limit and fails as every call does.
 */
import { ServiceErrorCode } from './failures';
import {
  appService,
  createExchange,
  DEFAULT_TEXT,
  errorTextElse,
  fromObject,
  ignoreBody,
  isRecord,
  isSuccess,
  nonEmptyText,
  parseJson,
  readResult,
  readText,
  type ServiceClientOptions,
  text,
  wholeNumber,
} from './serviceExchange';
import type { SignInResult, VersionInfo } from './serviceTypes';

export function createServiceClient(options: ServiceClientOptions) {
  const { exchange, talk } = createExchange(options);
  return {
    googleLogin(idToken: string): Promise<SignInResult> {
      return exchange(
        { method: 'POST', path: '/mobile/auth/google', json: { idToken } },
        {
          statuses: [
            [429, ServiceErrorCode.TOO_MANY_ATTEMPTS],
            [403, ServiceErrorCode.ACCOUNT_SUSPENDED],
          ],
          other: errorTextElse(DEFAULT_TEXT.googleLogin),
        },
        (response) => readResult(response, fromObject(readSignInResult), DEFAULT_TEXT.googleLogin),
      );
    },

    passwordLogin(email: string, password: string): Promise<SignInResult> {
      return exchange(
        { method: 'POST', path: '/mobile/auth/login', json: { email, password } },
        {
          statuses: [
            [429, ServiceErrorCode.TOO_MANY_ATTEMPTS],
            [403, errorTextElse(DEFAULT_TEXT.passwordLogin, [ServiceErrorCode.EMAIL_NOT_VERIFIED])],
          ],
          // A fault of the service says nothing about the password.
          serverError: errorTextElse(ServiceErrorCode.SERVICE_UNAVAILABLE),
          other: errorTextElse(DEFAULT_TEXT.passwordLogin),
        },
        // Its default text says the password is wrong, which an accepted sign-in shows it is not.
        (response) => readResult(response, fromObject(readSignInResult)),
      );
    },

    /** Resolves with whatever status the service answered; only a missing answer rejects. */
    forgotPassword(email: string): Promise<number> {
      return talk(
        { method: 'POST', path: '/auth/forgot-password', json: { email } },
        async (response) => response.status,
      );
    },

    fetchBalance(token: string): Promise<number> {
      return exchange(
        { method: 'GET', path: '/credits/checkin', token },
        { other: DEFAULT_TEXT.fetchBalance },
        (response) =>
          readResult(
            response,
            fromObject((body) => wholeNumber(body.balance)),
            DEFAULT_TEXT.fetchBalance,
          ),
      );
    },

    /**
     * The newest app version, or null when the service gives no usable answer (any status outside 200-299,
     * a body that is not JSON, no `latestVersion` text). Rejects only with a `TransportFailure`.
     */
    fetchVersionInfo(): Promise<VersionInfo | null> {
      return talk({ method: 'GET', path: '/mobile/version' }, async (response) => {
        if (!isSuccess(response.status)) return null;
        const body = parseJson(await readText(response));
        return body.ok ? readVersionInfo(body.value) : null;
      });
    },

    resendVerification(email: string): Promise<void> {
      return exchange(
        { method: 'POST', path: '/mobile/auth/resend-verification', json: { email } },
        {
          statuses: [[429, ServiceErrorCode.TOO_MANY_REQUESTS]],
          other: ServiceErrorCode.RESEND_FAILED,
        },
        ignoreBody,
      );
    },
  };
}

export type ServiceClient = ReturnType<typeof createServiceClient>;

/** The instance the screens use. */
export const serviceClient: ServiceClient = createServiceClient(appService);

function readSignInResult(body: Record<string, unknown>): SignInResult | undefined {
  const token = nonEmptyText(body.token);
  const userId = text(body.userId);
  return token === undefined || userId === undefined ? undefined : { token, userId };
}

function readVersionInfo(body: unknown): VersionInfo | null {
  if (!isRecord(body)) return null;
  const latestVersion = text(body.latestVersion);
  if (latestVersion === undefined) return null;
  return {
    latestVersion,
    forceUpdate: body.forceUpdate === true,
    downloadUrl: text(body.downloadUrl) ?? '',
  };
}
