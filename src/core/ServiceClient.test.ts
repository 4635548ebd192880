// @vitest-environment node
/**
 * The client against a real HTTP server through the browser transport (Node's own fetch): what goes over
 * the wire for every operation, and what every kind of answer turns into.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { platform } from '../platform';
import { fakes } from '../platform/fakes';
import { jsonResponse } from '../platform/http/fake';
import type { HttpTransport } from '../platform/http/types';
import { createWebHttp } from '../platform/http/web';
import { makeGeneration, makeOrder } from '../test/factories';
import { type AllOperations, createAllOperations } from './allOperations.testing';
import { ServiceFailure, TransportFailure } from './failures';
import { en, setCurrentLanguage, zh } from './i18n';
import {
  type Answer,
  closedPortBase,
  cut,
  drop,
  hang,
  type LocalService,
  parseMultipart,
  type ReceivedRequest,
  reply,
  stall,
  startLocalService,
} from './localService.testing';
import { pageOperations } from './pageOperations';
import { serviceClient } from './ServiceClient';

/**
 * Shared by the authenticated calls and by `get`, which sends it unless told otherwise. The client
 * has to pass it on unchanged.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VySWQiOiJ1LTEifQ.c2ln';
/**
 * The idempotency key given to `generate`; it must arrive unchanged in a header and must not show
 * up in the JSON body.
 */
const KEY = '6f1c2a9e0b7d4c3f8a5e1d2c3b4a5f6e';
const EMAIL = 'ann@example.com';
/** What every transport failure says, whatever the platform's words. */
const UNREACHABLE = "Can't reach the service. Check your connection.";
/** Every byte value once, after a PNG signature, so any re-encoding of the upload shows. */
const PHOTO = Uint8Array.from([
  0x89,
  0x50,
  0x4e,
  0x47,
  0x0d,
  0x0a,
  0x1a,
  0x0a,
  ...Array.from({ length: 256 }, (_, i) => i),
]);

/**
 * One server and one client serve all tests; only the server's answer and its list of requests are
 * renewed between them. Both are set in `beforeAll`, since the server's address is not known
 * before it has started.
 */
let service: LocalService;
let client: AllOperations;

beforeAll(async () => {
  service = await startLocalService();
  client = createAllOperations({ apiBase: service.apiBase, http: createWebHttp() });
});

afterAll(async () => {
  await service.close();
});

// The tests count `service.received` and choose their own answer, so neither may carry over from
// the test before.
beforeEach(() => {
  service.reset();
});

// ---------------------------------------------------------------------------------------------------------
// What a request must look like on the wire.

interface FilePart {
  /**
   * The name of the form field, not of the file.
   */
  name: string;
  filename: string;
  /**
   * The type of this one part; the request as a whole has a multipart type with a boundary.
   */
  contentType: string;
  bytes: Uint8Array;
}

/**
 * A request written down in full, so that what must be absent is stated as firmly as what must be
 * present: null for the token or the body demands that nothing of the kind arrives.
 */
interface ExpectedRequest {
  method: 'GET' | 'POST' | 'PATCH';
  /** Below /api, query included, exactly as it must arrive. */
  path: string;
  /** The bearer token, or null for a call that must send no Authorization header. */
  token: string | null;
  /** The raw JSON text; null for no body and no content type; a file for the multipart upload. */
  body: string | null | FilePart;
  /** Further headers that must arrive with these values. */
  headers?: Record<string, string>;
}

/**
 * Reads carry the token unless told otherwise; the version check passes null, as it is made
 * without a session.
 */
const get = (path: string, token: string | null = TOKEN): ExpectedRequest => ({
  method: 'GET',
  path,
  token,
  body: null,
});

/**
 * The default is the other way round from `get`: no token, as the sign-in and account calls need
 * it. An authenticated call has to name its token, or the comparison will demand that no
 * Authorization header arrives.
 */
const post = (
  path: string,
  body: string | null | FilePart,
  token: string | null = null,
): ExpectedRequest => ({
  method: 'POST',
  path,
  token,
  body,
});

/**
 * Compares one received request with its full description: method, path, token, further headers
 * and body.
 */
function expectRequest(received: ReceivedRequest | undefined, expected: ExpectedRequest): void {
  // Throws instead of asserting, which gives a clear message and lets the compiler treat
  // `received` as present from here on.
  if (!received) throw new Error('the service received no request');
  expect(received.method).toBe(expected.method);
  expect(received.path).toBe(`/api${expected.path}`);
  // Undefined means that the header is absent, so a call without a session fails here if it sends
  // even an empty Authorization header.
  expect(received.headers.authorization).toBe(
    expected.token === null ? undefined : `Bearer ${expected.token}`,
  );
  for (const [name, value] of Object.entries(expected.headers ?? {})) {
    // Received header names are in lower case, so 'Idempotency-Key' is looked up as
    // 'idempotency-key'. The second argument names the header when the comparison fails.
    expect(received.headers[name.toLowerCase()], name).toBe(value);
  }
  const { body } = expected;
  // A POST may fall in here as well: `claimCheckin` sends neither a body nor a content type.
  if (body === null) {
    expect(received.headers['content-type']).toBeUndefined();
    expect(received.body.length).toBe(0);
  } else if (typeof body === 'string') {
    expect(received.headers['content-type']).toBe('application/json');
    // The raw text fixes the members, their values and their order at once.
    expect(received.body.toString('utf8')).toBe(body);
  } else {
    // The boundary between the parts is made up anew for each request, so the raw bytes cannot be
    // compared; the parser takes it from the content type.
    const parts = parseMultipart(received.body, received.headers['content-type']);
    expect(parts).toHaveLength(1);
    const [part] = parts;
    // The whole header is compared, so a changed field name or file name shows, and so does an
    // added parameter.
    expect(part?.headers['content-disposition']).toBe(
      `form-data; name="${body.name}"; filename="${body.filename}"`,
    );
    expect(part?.headers['content-type']).toBe(body.contentType);
    // `toStrictEqual` compares types as well as contents, so the received bytes are copied into a
    // plain Uint8Array like the expected one.
    expect(new Uint8Array(part?.content ?? [])).toStrictEqual(body.bytes);
  }
}

// ---------------------------------------------------------------------------------------------------------
// What a call must come to.

type Outcome =
  | { result: unknown }
  | { service: string }
  /** No answer; `transport` is Node's own description of the broken or refused connection, kept as the cause. */
  | { transport: string };

/**
 * The result must match exactly; a member passed on from the service's answer beyond those listed
 * is a failure.
 */
const gives = (result: unknown): Outcome => ({ result });
/**
 * The message the service failure must carry. Some are sentences and some are codes such as
 * SESSION_EXPIRED; both are compared as plain text.
 */
const fails = (message: string): Outcome => ({ service: message });
/**
 * Node's fetch rejects with these words when the connection ends before any response has come.
 */
const noAnswer: Outcome = { transport: 'fetch failed' };
/**
 * The status line has arrived and the body then breaks off; Node reports this with another word
 * than a refused or dropped connection.
 */
const brokenBody: Outcome = { transport: 'terminated' };

/** What a 2xx body that is not JSON fails with: the app's own words, whatever the parser said. */
function parserMessage(text: string): string {
  // Proves that the row's text really is not JSON. The table is built when the module loads, so a
  // row given valid JSON by mistake, such as 'null', stops the run at once.
  expect(() => JSON.parse(text)).toThrow();
  return en['service.unreadable_answer'];
}

/**
 * Turns a rejection into a value, so one comparison can tell the two endings apart, and an
 * unexpected success can be shown with what it gave.
 */
async function settle(promise: Promise<unknown>): Promise<{ value: unknown } | { error: unknown }> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error };
  }
}

/**
 * Checks the ending of a call against one of three forms: an exact result, a service failure with
 * its message and status, or a transport failure with the platform's words as its cause.
 */
async function expectOutcome(promise: Promise<unknown>, outcome: Outcome, answer: Answer): Promise<void> {
  const settled = await settle(promise);
  if ('result' in outcome) {
    // The strict comparison also tells `{ value: undefined }` from an object without `value`, so a
    // rejection cannot pass for a call that gives nothing.
    expect(settled).toStrictEqual({ value: outcome.result });
  } else if ('service' in outcome) {
    if (!('error' in settled)) throw new Error(`resolved with ${JSON.stringify(settled.value)}`);
    expect(settled.error).toBeInstanceOf(ServiceFailure);
    // The expected status is read from the answer itself, so rows need not repeat it. An answer
    // without one, such as `drop`, demands undefined, which is what a call refused before sending
    // must give.
    expect(settled.error).toMatchObject({
      kind: 'service',
      name: 'ServiceFailure',
      message: outcome.service,
      status: 'status' in answer ? answer.status : undefined,
    });
  } else {
    if (!('error' in settled)) throw new Error(`resolved with ${JSON.stringify(settled.value)}`);
    expect(settled.error).toBeInstanceOf(TransportFailure);
    // The message is the app's own sentence whatever happened, and Node's words may appear only in
    // the cause.
    expect(settled.error).toMatchObject({
      kind: 'transport',
      name: 'TransportFailure',
      message: UNREACHABLE,
      cause: { message: outcome.transport },
    });
  }
}

// ---------------------------------------------------------------------------------------------------------
// Every operation, with the request it must send.

interface Operation {
  /**
   * Made with fixed arguments, so that `request` can be written down literally.
   */
  call: (client: AllOperations) => Promise<unknown>;
  /**
   * What must arrive, whether the call succeeds or fails: the table compares it for every answer.
   */
  request: ExpectedRequest;
}

/**
 * `satisfies` checks that no operation is left out and still keeps the literal keys for
 * `OperationName`; a plain type annotation would lose `request` forms specific to an entry.
 * `fetchBalance` and `fetchCheckinStatus` ask the same address and differ only in the member they
 * read from the answer.
 */
const operations = {
  googleLogin: {
    call: (c) => c.googleLogin('google-id-token'),
    request: post('/mobile/auth/google', '{"idToken":"google-id-token"}'),
  },
  passwordLogin: {
    // The password goes out exactly as typed, blanks and quotes included.
    call: (c) => c.passwordLogin(EMAIL, ' pa"ss wörd '),
    request: post('/mobile/auth/login', `{"email":"${EMAIL}","password":" pa\\"ss wörd "}`),
  },
  registerAccount: {
    call: (c) => c.registerAccount(EMAIL, 'secret-1'),
    request: post('/mobile/auth/register', `{"email":"${EMAIL}","password":"secret-1"}`),
  },
  resendVerification: {
    call: (c) => c.resendVerification(EMAIL),
    request: post('/mobile/auth/resend-verification', `{"email":"${EMAIL}"}`),
  },
  forgotPassword: {
    // The path has no /mobile in front, unlike the other sign-in and account calls.
    call: (c) => c.forgotPassword(EMAIL),
    request: post('/auth/forgot-password', `{"email":"${EMAIL}"}`),
  },
  fetchBalance: { call: (c) => c.fetchBalance(TOKEN), request: get('/credits/checkin') },
  fetchCheckinStatus: { call: (c) => c.fetchCheckinStatus(TOKEN), request: get('/credits/checkin') },
  claimCheckin: { call: (c) => c.claimCheckin(TOKEN), request: post('/credits/checkin', null, TOKEN) },
  fetchHistory: { call: (c) => c.fetchHistory(TOKEN), request: get('/history') },
  fetchVideoUrl: { call: (c) => c.fetchVideoUrl(TOKEN, 'gen-1'), request: get('/video/gen-1/url') },
  fetchProfile: { call: (c) => c.fetchProfile(TOKEN), request: get('/user/profile') },
  updateProfileName: {
    // Written out in full because neither `get` nor `post` makes a PATCH.
    call: (c) => c.updateProfileName(TOKEN, 'Ann Lee'),
    request: { method: 'PATCH', path: '/user/profile', token: TOKEN, body: '{"name":"Ann Lee"}' },
  },
  uploadImage: {
    // The file name is not an argument: the client derives image.png from the type it is given.
    call: (c) => c.uploadImage(TOKEN, PHOTO, 'image/png'),
    request: post(
      '/upload',
      { name: 'file', filename: 'image.png', contentType: 'image/png', bytes: PHOTO },
      TOKEN,
    ),
  },
  fetchOrders: { call: (c) => c.fetchOrders(TOKEN), request: get('/orders') },
  reportGeneration: {
    // The members are compared as raw text, so their order counts too: id, reason, then details.
    call: (c) => c.reportGeneration(TOKEN, 'gen-1', 'violence', 'Too graphic'),
    request: post(
      '/mobile/report',
      '{"generationId":"gen-1","reason":"violence","details":"Too graphic"}',
      TOKEN,
    ),
  },
  generate: {
    // Neither mode nor aspect ratio is given, so the expected body shows the defaults,
    // text-to-video and 16:9. The key travels as a header beside it.
    call: (c) => c.generate(TOKEN, { prompt: 'A red fox', modelKey: 'veo-fast-720p' }, KEY),
    request: {
      ...post(
        '/generate',
        '{"modelKey":"veo-fast-720p","mode":"text-to-video","prompt":"A red fox","aspectRatio":"16:9"}',
        TOKEN,
      ),
      headers: { 'Idempotency-Key': KEY },
    },
  },
  fetchVersionInfo: { call: (c) => c.fetchVersionInfo(), request: get('/mobile/version', null) },
} satisfies Record<keyof AllOperations, Operation>;

/**
 * Limits the rows to operations that have an entry above, so a misspelt name does not compile.
 */
type OperationName = keyof typeof operations;

// ---------------------------------------------------------------------------------------------------------
// The table: every operation against every kind of answer.

interface Row {
  /**
   * Picks the call to make and the request it must send from `operations`.
   */
  op: OperationName;
  label: string;
  /**
   * What the server does with the request, from a full reply to a dropped connection.
   */
  answer: Answer;
  /**
   * The test takes this out under the name `outcome`, since `expect` is also the assertion
   * function.
   */
  expect: Outcome;
}

/**
 * Spares the rows from repeating the operation's name: each short tuple becomes a full `Row`.
 * Inside the callback `expect` is the tuple's third entry, not the assertion function.
 */
const rowsFor = (op: OperationName, cases: Array<[label: string, answer: Answer, expect: Outcome]>): Row[] =>
  cases.map(([label, answer, expect]) => ({ op, label, answer, expect }));

/**
 * Sent as `error` in one row and under another name or inside a list in others; only the first
 * form may ever reach the message.
 */
const SERVICE_TEXT = 'Service is down for maintenance';

/**
 * A status that the operation does not single out, with every kind of body. `usesErrorText` says whether the
 * operation shows the service's `error` text there; otherwise the body is not read and the default stands.
 */
/** `serverFallback`: what a 5xx without an explanation gives, where it is not the `fallback`. */
function otherStatusRows(
  op: OperationName,
  fallback: string,
  usesErrorText: boolean,
  serverFallback = fallback,
): Row[] {
  // The message when the body explains nothing. For `passwordLogin` it is SERVICE_UNAVAILABLE,
  // since blaming the password for a 503 would mislead; the other operations leave it equal to
  // `fallback`.
  const silent = serverFallback;
  // Ten rows per operation. The bodies go from a usable text over null, empty and wrongly typed
  // ones to one that breaks off, and even that last one must keep the status 503 and the default
  // message. `forgotPassword` and `fetchVersionInfo` do not use these rows, because a refusal does
  // not make them fail.
  return rowsFor(op, [
    [
      '503 with an error text',
      reply(503, { error: SERVICE_TEXT }),
      fails(usesErrorText ? SERVICE_TEXT : fallback),
    ],
    ['503 with error null', reply(503, { error: null }), fails(silent)],
    ['503 with an empty error text', reply(503, { error: '' }), fails(silent)],
    ['503 with an error that is not text', reply(503, { error: { code: 7 } }), fails(silent)],
    ['503 with JSON without error', reply(503, { message: SERVICE_TEXT }), fails(silent)],
    ['503 with JSON that is not an object', reply(503, [SERVICE_TEXT]), fails(silent)],
    ['503 with an empty body', reply(503), fails(silent)],
    ['503 with a body that is not JSON', reply(503, '<html>Bad gateway</html>'), fails(silent)],
    ['503 whose body breaks off', cut(503), fails(silent)],
    ['no answer (connection closed)', drop, noAnswer],
  ]);
}

/**
 * Used both as what the service sends and as what the call must give, so an extra member such as
 * `isNewUser` has to be dropped on the way.
 */
const signIn = { token: TOKEN, userId: 'u-1' };

/**
 * For most operations a status singled out by the client wins over the service's own text: a 429
 * saying 'Slow down' gives TOO_MANY_ATTEMPTS on sign-in. `generate` turns this round for 429,
 * showing the text if there is one and TOO_MANY_REQUESTS otherwise. A 2xx that is not JSON gives
 * the unreadable-answer text, while JSON of the wrong shape mostly gives the operation's default.
 * List items without a usable id are dropped from the history; other bad members are replaced by
 * an empty text, 0 or null.
 */
const rows: Row[] = [
  ...rowsFor('googleLogin', [
    ['200 with extra members', reply(200, { ...signIn, isNewUser: true }), gives(signIn)],
    ['429 with an error text', reply(429, { error: 'Slow down' }), fails('TOO_MANY_ATTEMPTS')],
    ['403 with an error text', reply(403, { error: 'Banned' }), fails('ACCOUNT_SUSPENDED')],
    ['401 with an error text', reply(401, { error: 'Invalid Google token' }), fails('Invalid Google token')],
    ['401 without a body', reply(401), fails('Google sign-in failed')],
    ['200 not JSON', reply(200, 'OK'), fails(parserMessage('OK'))],
    ['200 without token', reply(200, { userId: 'u-1' }), fails('Google sign-in failed')],
    ['200 with an empty token', reply(200, { token: '', userId: 'u-1' }), fails('Google sign-in failed')],
    ['200 with a numeric userId', reply(200, { token: TOKEN, userId: 1 }), fails('Google sign-in failed')],
    ['200 whose body breaks off', cut(200), brokenBody],
  ]),
  ...otherStatusRows('googleLogin', 'Google sign-in failed', true),

  ...rowsFor('passwordLogin', [
    ['200', reply(200, signIn), gives(signIn)],
    [
      '201 with an empty userId',
      reply(201, { token: TOKEN, userId: '' }),
      gives({ token: TOKEN, userId: '' }),
    ],
    ['429 with an error text', reply(429, { error: 'Slow down' }), fails('TOO_MANY_ATTEMPTS')],
    ['401 with an error text', reply(401, { error: 'Email not verified' }), fails('Email not verified')],
    ['401 without an error text', reply(401, {}), fails('Invalid email or password')],
    [
      '403 naming the unverified address',
      reply(403, { error: 'Please verify your email before logging in.', code: 'EMAIL_NOT_VERIFIED' }),
      fails('EMAIL_NOT_VERIFIED'),
    ],
    ['403 without a code', reply(403, { error: 'Suspended' }), fails('Suspended')],
    ['403 with another code', reply(403, { error: 'Suspended', code: 'BANNED' }), fails('Suspended')],
    [
      '403 with a code that is no text',
      reply(403, { code: ['EMAIL_NOT_VERIFIED'] }),
      fails('Invalid email or password'),
    ],
    // A code only counts on the status it belongs to.
    ['401 with the code', reply(401, { error: 'No', code: 'EMAIL_NOT_VERIFIED' }), fails('No')],
    ['500 without an error text', reply(500, {}), fails('SERVICE_UNAVAILABLE')],
    ['599 without an error text', reply(599, {}), fails('SERVICE_UNAVAILABLE')],
    ['499, no fault of the service', reply(499, {}), fails('Invalid email or password')],
    ['200 not JSON', reply(200, '{token:1}'), fails(parserMessage('{token:1}'))],
    // Accepted, but of no use: the password was right, so its default text would tell a falsehood.
    ['200 that is a JSON list', reply(200, [signIn]), fails(en['service.unreadable_answer'])],
    [
      '200 with a numeric userId',
      reply(200, { token: TOKEN, userId: 42 }),
      fails(en['service.unreadable_answer']),
    ],
  ]),
  ...otherStatusRows('passwordLogin', 'Invalid email or password', true, 'SERVICE_UNAVAILABLE'),

  ...rowsFor('registerAccount', [
    ['201 with JSON, content dropped', reply(201, { message: 'Check your mail' }), gives(undefined)],
    ['200 with any JSON value', reply(200, 'null'), gives(undefined)],
    [
      '200 not JSON, though the call reached the service',
      reply(200, 'Created'),
      fails(parserMessage('Created')),
    ],
    ['204 with no body at all', reply(204), fails(parserMessage(''))],
    ['429 with an error text', reply(429, { error: 'Slow down' }), fails('TOO_MANY_ATTEMPTS')],
    ['409 with an error text', reply(409, { error: 'Taken' }), fails('EMAIL_EXISTS')],
    ['400 with an error text', reply(400, { error: 'Password too short' }), fails('Password too short')],
  ]),
  ...otherStatusRows('registerAccount', 'Registration failed', true),

  ...rowsFor('resendVerification', [
    ['200 with JSON', reply(200, { sent: true }), gives(undefined)],
    ['200 not JSON (the body is not read)', reply(200, 'Sent'), gives(undefined)],
    ['200 whose body breaks off (the body is not read)', cut(200), gives(undefined)],
    ['429 with an error text', reply(429, { error: 'Wait a minute' }), fails('TOO_MANY_REQUESTS')],
    ['400 with an error text', reply(400, { error: 'Already verified' }), fails('RESEND_FAILED')],
  ]),
  ...otherStatusRows('resendVerification', 'RESEND_FAILED', false),

  ...rowsFor('forgotPassword', [
    ['200', reply(200, { ok: true }), gives(200)],
    ['202 not JSON', reply(202, 'Accepted'), gives(202)],
    ['429', reply(429, { error: 'Slow down' }), gives(429)],
    ['500, without failing', reply(500, { error: 'Mailer down' }), gives(500)],
    ['404 with an empty body', reply(404), gives(404)],
    ['no answer (connection closed)', drop, noAnswer],
  ]),

  ...rowsFor('fetchBalance', [
    ['200', reply(200, { checkedInToday: true, balance: 42 }), gives(42)],
    ['299, the last success status', reply(299, { balance: 0 }), gives(0)],
    ['300, not a success', reply(300, { balance: 42 }), fails('Failed to fetch balance')],
    ['401, not singled out', reply(401, { error: 'Token expired' }), fails('Failed to fetch balance')],
    ['200 with an empty body', reply(200), fails(parserMessage(''))],
    ['200 with a balance that is text', reply(200, { balance: '42' }), fails('Failed to fetch balance')],
    ['200 with a null balance', reply(200, { balance: null }), fails('Failed to fetch balance')],
    ['200 that is a bare number', reply(200, '42'), fails('Failed to fetch balance')],
    // Credits are whole: a fraction or a number past exact integers would show as "12.5" or "1e+21".
    ['200 with a fractional balance', reply(200, { balance: 12.5 }), fails('Failed to fetch balance')],
    ['200 with a huge balance', reply(200, { balance: 1e21 }), fails('Failed to fetch balance')],
    ['200 with a negative balance, kept as it is', reply(200, { balance: -3 }), gives(-3)],
  ]),
  ...otherStatusRows('fetchBalance', 'Failed to fetch balance', false),

  ...rowsFor('fetchCheckinStatus', [
    [
      '200 with extra members',
      reply(200, { checkedInToday: false, balance: 7, streak: 3 }),
      gives({ checkedInToday: false }),
    ],
    // The balance is `fetchBalance`'s to read.
    ['200 without a balance', reply(200, { checkedInToday: true }), gives({ checkedInToday: true })],
    [
      '200 with a balance that is text',
      reply(200, { checkedInToday: false, balance: '7' }),
      gives({ checkedInToday: false }),
    ],
    [
      '401, not singled out',
      reply(401, { error: 'Token expired' }),
      fails('Failed to fetch check-in status'),
    ],
    ['200 without checkedInToday', reply(200, { balance: 7 }), fails('Failed to fetch check-in status')],
    [
      '200 with checkedInToday as text',
      reply(200, { checkedInToday: 'false', balance: 7 }),
      fails('Failed to fetch check-in status'),
    ],
    ['200 not JSON', reply(200, '<html>'), fails(parserMessage('<html>'))],
  ]),
  ...otherStatusRows('fetchCheckinStatus', 'Failed to fetch check-in status', false),

  ...rowsFor('claimCheckin', [
    [
      '200',
      reply(200, { credited: 5, newBalance: 12, message: 'Enjoy' }),
      gives({ credited: 5, newBalance: 12 }),
    ],
    ['400, even with an error text', reply(400, { error: 'Come back tomorrow' }), fails('ALREADY_CLAIMED')],
    ['401 with an error text', reply(401, { error: 'Token expired' }), fails('SESSION_EXPIRED')],
    ['409 with an error text', reply(409, { error: 'Claim in progress' }), fails('Claim in progress')],
    ['200 without newBalance', reply(200, { credited: 5 }), fails('Check-in failed')],
    ['200 not JSON', reply(200, 'ok'), fails(parserMessage('ok'))],
  ]),
  ...otherStatusRows('claimCheckin', 'Check-in failed', true),

  ...rowsFor('fetchHistory', [
    [
      '200 with a next cursor, items in the service order',
      reply(200, {
        generations: [
          { ...makeGeneration({ id: 'gen-2' }), thumbnailUrl: 'https://cdn.example/t.jpg' },
          makeGeneration({ id: 'gen-1', status: 'PENDING', videoExpiresAt: null }),
        ],
        nextCursor: 'c-2',
        pageSize: 20,
      }),
      gives({
        generations: [
          makeGeneration({ id: 'gen-2' }),
          makeGeneration({ id: 'gen-1', status: 'PENDING', videoExpiresAt: null }),
        ],
        nextCursor: 'c-2',
      }),
    ],
    ['200 without nextCursor', reply(200, { generations: [] }), gives({ generations: [], nextCursor: null })],
    [
      '200 with a null nextCursor',
      reply(200, { generations: [], nextCursor: null }),
      gives({ generations: [], nextCursor: null }),
    ],
    [
      '200 with an empty nextCursor',
      reply(200, { generations: [], nextCursor: '' }),
      gives({ generations: [], nextCursor: null }),
    ],
    [
      '200 with malformed items among good ones',
      reply(200, {
        generations: [
          null,
          'gen-0',
          7,
          [],
          { status: 'COMPLETED' },
          { id: '' },
          { id: 42 },
          makeGeneration({ id: 'gen-3' }),
          {
            id: 'gen-4',
            status: 5,
            creditsUsed: 'many',
            videoExpiresAt: '',
            prompt: null,
            mode: 'sketch',
            aspectRatio: 3,
          },
          { id: 'gen-5', status: 'QUEUED', mode: 'image-to-video', aspectRatio: '9:16' },
        ],
      }),
      gives({
        generations: [
          makeGeneration({ id: 'gen-3' }),
          {
            id: 'gen-4',
            status: '',
            model: '',
            mode: null,
            prompt: '',
            aspectRatio: null,
            createdAt: '',
            creditsUsed: 0,
            videoExpiresAt: null,
          },
          {
            id: 'gen-5',
            status: 'QUEUED',
            model: '',
            mode: 'image-to-video',
            prompt: '',
            aspectRatio: '9:16',
            createdAt: '',
            creditsUsed: 0,
            videoExpiresAt: null,
          },
        ],
        nextCursor: null,
      }),
    ],
    ['200 whose generations is not a list', reply(200, { generations: {} }), fails('Failed to load history')],
    ['200 that is the bare list', reply(200, [makeGeneration()]), fails('Failed to load history')],
    ['200 not JSON', reply(200, '[{'), fails(parserMessage('[{'))],
    ['401 with an error text', reply(401, { error: 'Token expired' }), fails('SESSION_EXPIRED')],
    ['500 with an error text', reply(500, { error: 'DB down' }), fails('Failed to load history')],
    ['200 whose body breaks off', cut(200, '{"generations":['), brokenBody],
  ]),
  ...otherStatusRows('fetchHistory', 'Failed to load history', false),

  ...rowsFor('fetchVideoUrl', [
    [
      '200',
      reply(200, { url: 'https://cdn.example/v/gen-1.mp4', expiresIn: 3600 }),
      gives('https://cdn.example/v/gen-1.mp4'),
    ],
    ['401, not singled out', reply(401, { error: 'Token expired' }), fails('Video unavailable')],
    ['404 with an error text', reply(404, { error: 'Gone' }), fails('Video unavailable')],
    ['200 without url', reply(200, {}), fails('Video unavailable')],
    ['200 with an empty url', reply(200, { url: '' }), fails('Video unavailable')],
    [
      '200 not JSON',
      reply(200, 'https://cdn.example/v.mp4'),
      fails(parserMessage('https://cdn.example/v.mp4')),
    ],
  ]),
  ...otherStatusRows('fetchVideoUrl', 'Video unavailable', false),

  ...rowsFor('fetchProfile', [
    [
      '200 with extra members',
      reply(200, { name: 'Ann', email: EMAIL, avatar: null }),
      gives({ name: 'Ann', email: EMAIL }),
    ],
    ['200 with a null name and no email', reply(200, { name: null }), gives({ name: null, email: null })],
    [
      '200 with members that are not text',
      reply(200, { name: 5, email: {} }),
      gives({ name: null, email: null }),
    ],
    ['200 that is not an object', reply(200, '"Ann"'), fails('Failed to load profile')],
    ['200 not JSON', reply(200, 'Ann'), fails(parserMessage('Ann'))],
    ['401 with an error text', reply(401, { error: 'Token expired' }), fails('SESSION_EXPIRED')],
  ]),
  ...otherStatusRows('fetchProfile', 'Failed to load profile', false),

  ...rowsFor('updateProfileName', [
    [
      '200 with the stored form of the name',
      reply(200, { name: 'Ann  Lee', id: 'u-1' }),
      gives({ name: 'Ann  Lee' }),
    ],
    ['401 with an error text', reply(401, { error: 'Token expired' }), fails('SESSION_EXPIRED')],
    ['400 with an error text', reply(400, { error: 'Name too long' }), fails('Name too long')],
    ['200 without name', reply(200, { ok: true }), fails('Failed to update name')],
    ['200 not JSON', reply(200, 'saved'), fails(parserMessage('saved'))],
  ]),
  ...otherStatusRows('updateProfileName', 'Failed to update name', true),

  ...rowsFor('uploadImage', [
    [
      '200',
      reply(200, { url: 'https://cdn.example/u/1.png', size: 264 }),
      gives({ url: 'https://cdn.example/u/1.png' }),
    ],
    ['401 with an error text', reply(401, { error: 'Token expired' }), fails('SESSION_EXPIRED')],
    ['413 with an error text', reply(413, { error: 'File too large' }), fails('File too large')],
    ['200 without url', reply(200, {}), fails('Upload failed')],
    ['200 not JSON', reply(200, 'uploaded'), fails(parserMessage('uploaded'))],
  ]),
  ...otherStatusRows('uploadImage', 'Upload failed', true),

  ...rowsFor('fetchOrders', [
    [
      '200 with orders in the service order',
      reply(200, [
        { ...makeOrder({ packageName: 'Pro pack' }), id: 'o-2', amount: 999 },
        makeOrder({ status: 'refunded' }),
        makeOrder({ status: 'pending' }),
      ]),
      gives([
        makeOrder({ packageName: 'Pro pack' }),
        makeOrder({ status: 'refunded' }),
        makeOrder({ status: 'pending' }),
      ]),
    ],
    ['200 with no orders', reply(200, []), gives([])],
    [
      '200 with entries that are not objects',
      reply(200, [null, 'o-1', makeOrder(), { creditsGranted: '5' }]),
      gives([makeOrder(), { packageName: '', creditsGranted: 0, createdAt: '', status: '' }]),
    ],
    [
      '200 that is an object, not a list',
      reply(200, { orders: [makeOrder()] }),
      fails('Failed to load orders'),
    ],
    ['200 not JSON', reply(200, '[orders]'), fails(parserMessage('[orders]'))],
    ['401 with an error text', reply(401, { error: 'Token expired' }), fails('SESSION_EXPIRED')],
  ]),
  ...otherStatusRows('fetchOrders', 'Failed to load orders', false),

  ...rowsFor('reportGeneration', [
    ['200 with an empty body', reply(200), gives(undefined)],
    ['201 not JSON (the body is not read)', reply(201, 'Thanks'), gives(undefined)],
    ['429 with an error text', reply(429, { error: 'Slow down' }), fails('TOO_MANY_REPORTS')],
    ['401, not singled out', reply(401, { error: 'Token expired' }), fails('REPORT_FAILED')],
    ['400 with an error text', reply(400, { error: 'Bad reason' }), fails('REPORT_FAILED')],
  ]),
  ...otherStatusRows('reportGeneration', 'REPORT_FAILED', false),

  ...rowsFor('generate', [
    ['200 with JSON, content dropped', reply(200, { id: 'gen-9', status: 'PENDING' }), gives(undefined)],
    [
      '200 not JSON, though the call reached the service',
      reply(200, 'Queued'),
      fails(parserMessage('Queued')),
    ],
    ['200 with an empty body', reply(200), fails(parserMessage(''))],
    ['401 with an error text', reply(401, { error: 'Token expired' }), fails('SESSION_EXPIRED')],
    ['402 with an error text', reply(402, { error: 'Top up first' }), fails('INSUFFICIENT_CREDITS')],
    [
      '429 with an error text',
      reply(429, { error: 'One generation at a time' }),
      fails('One generation at a time'),
    ],
    ['429 without a body', reply(429), fails('TOO_MANY_REQUESTS')],
    ['429 with JSON without error', reply(429, { retryAfter: 30 }), fails('TOO_MANY_REQUESTS')],
    ['429 with error null', reply(429, { error: null }), fails('TOO_MANY_REQUESTS')],
    ['429 not JSON', reply(429, 'Too Many Requests'), fails('TOO_MANY_REQUESTS')],
    ['400 with an error text', reply(400, { error: 'Prompt rejected' }), fails('Prompt rejected')],
    [
      '409: the first request under the key is still being handled',
      reply(409, { error: 'A request with this key is still being handled' }),
      fails('GENERATION_UNDER_WAY'),
    ],
    [
      '422: the key came with another request, which the app never sends',
      reply(422, { error: 'This key was used for another request' }),
      fails('Generation failed'),
    ],
    ['200 whose body breaks off', cut(200), brokenBody],
  ]),
  ...otherStatusRows('generate', 'Generation failed', true),

  ...rowsFor('fetchVersionInfo', [
    [
      '200 with extra members',
      reply(200, {
        latestVersion: '1.0.11',
        forceUpdate: true,
        downloadUrl: 'https://get.example/app',
        notes: 'x',
      }),
      gives({ latestVersion: '1.0.11', forceUpdate: true, downloadUrl: 'https://get.example/app' }),
    ],
    [
      '200 without forceUpdate',
      reply(200, { latestVersion: '1.0.11', downloadUrl: 'https://get.example/app' }),
      gives({ latestVersion: '1.0.11', forceUpdate: false, downloadUrl: 'https://get.example/app' }),
    ],
    [
      '200 with forceUpdate as text and no downloadUrl',
      reply(200, { latestVersion: '2', forceUpdate: 'true' }),
      gives({ latestVersion: '2', forceUpdate: false, downloadUrl: '' }),
    ],
    ['200 without latestVersion', reply(200, { forceUpdate: true }), gives(null)],
    ['200 with a numeric latestVersion', reply(200, { latestVersion: 2 }), gives(null)],
    ['200 that is a JSON list', reply(200, ['1.0.11']), gives(null)],
    ['200 not JSON', reply(200, 'v1.0.11'), gives(null)],
    ['200 with an empty body', reply(200), gives(null)],
    ['500 with an error text', reply(500, { error: 'Down' }), gives(null)],
    ['404 with a body that is not JSON', reply(404, 'Not found'), gives(null)],
    ['401', reply(401), gives(null)],
    ['200 whose body breaks off', cut(200), brokenBody],
    ['no answer (connection closed)', drop, noAnswer],
  ]),
];

describe('ServiceClient against a real HTTP server', () => {
  // `satisfies` proves that `operations` is complete, but not that the table uses all of it. An
  // operation without rows would go untested in silence, so the two sets of names are compared.
  it('has rows for every operation', () => {
    expect(new Set(rows.map((row) => row.op))).toStrictEqual(new Set(Object.keys(operations)));
  });

  // One test per row, each going through the real server: set the answer, make the call, compare
  // the outcome, then the request.
  it.each(rows)('$op: $label', async ({ op, answer, expect: outcome }) => {
    // Must come before the call, since the server decides how to respond when the request arrives.
    service.answerWith(answer);
    const { call, request } = operations[op];
    await expectOutcome(call(client), outcome, answer);
    // Exactly one request, after failures too: a client that retried on a 503 or a dropped
    // connection would fail here.
    expect(service.received).toHaveLength(1);
    // The request is compared on failing rows as well, as what is sent must not depend on what
    // comes back.
    expectRequest(service.received[0], request);
  });
});

// ---------------------------------------------------------------------------------------------------------
// The request forms that the table's calls do not show.

describe('request forms', () => {
  // The bytes are the same in all uploads; only the declared type and the file name derived from
  // it vary.
  const photo = (contentType: string, filename: string): FilePart => ({
    name: 'file',
    filename,
    contentType,
    bytes: PHOTO,
  });

  // Undefined, null and an empty cursor all ask for the first page. A cursor is percent-encoded in
  // full: a blank becomes %20 and "+" becomes %2B, since a bare "+" is often read as a blank in a
  // query. In the last upload the 264 bytes of `PHOTO` sit between two 0xff bytes, in a buffer of
  // 266; sending the underlying buffer instead of the view would add both.
  it.each<
    [label: string, call: (c: AllOperations) => Promise<unknown>, answer: Answer, request: ExpectedRequest]
  >([
    [
      'history without a cursor asks without a query string',
      (c) => c.fetchHistory(TOKEN, undefined),
      reply(200, { generations: [] }),
      get('/history'),
    ],
    [
      'history with a null cursor',
      (c) => c.fetchHistory(TOKEN, null),
      reply(200, { generations: [] }),
      get('/history'),
    ],
    [
      'history with an empty cursor',
      (c) => c.fetchHistory(TOKEN, ''),
      reply(200, { generations: [] }),
      get('/history'),
    ],
    [
      'history with a cursor holding "&" and a blank',
      (c) => c.fetchHistory(TOKEN, 'a&b c'),
      reply(200, { generations: [] }),
      get('/history?cursor=a%26b%20c'),
    ],
    [
      'history with a cursor holding "=", "#", "+", "/" and "%"',
      (c) => c.fetchHistory(TOKEN, 'x=1#y+z/50%'),
      reply(200, { generations: [] }),
      get('/history?cursor=x%3D1%23y%2Bz%2F50%25'),
    ],
    [
      'history with a non-ASCII cursor',
      (c) => c.fetchHistory(TOKEN, 'é☃'),
      reply(200, { generations: [] }),
      get('/history?cursor=%C3%A9%E2%98%83'),
    ],
    [
      'a report without details sends no details member',
      (c) => c.reportGeneration(TOKEN, 'gen-1', 'hate'),
      reply(200),
      post('/mobile/report', '{"generationId":"gen-1","reason":"hate"}', TOKEN),
    ],
    [
      'a report with empty details sends no details member',
      (c) => c.reportGeneration(TOKEN, 'gen-1', 'other', ''),
      reply(200),
      post('/mobile/report', '{"generationId":"gen-1","reason":"other"}', TOKEN),
    ],
    [
      'a report sends details exactly as given',
      (c) => c.reportGeneration(TOKEN, 'g/7', 'sexual', 'Line 1\n"quoted"'),
      reply(200),
      post(
        '/mobile/report',
        '{"generationId":"g/7","reason":"sexual","details":"Line 1\\n\\"quoted\\""}',
        TOKEN,
      ),
    ],
    [
      'generate without a first frame sends exactly the four members',
      (c) => c.generate(TOKEN, { prompt: 'Waves', modelKey: 'grok-480p-6s', aspectRatio: '9:16' }, KEY),
      reply(200, {}),
      post(
        '/generate',
        '{"modelKey":"grok-480p-6s","mode":"text-to-video","prompt":"Waves","aspectRatio":"9:16"}',
        TOKEN,
      ),
    ],
    [
      'generate from a photo adds firstFrameUrl last',
      (c) =>
        c.generate(
          TOKEN,
          {
            prompt: 'Spin the bottle',
            modelKey: 'veo-fast-720p',
            mode: 'image-to-video',
            firstFrameUrl: 'https://cdn.example/u/1.png',
          },
          KEY,
        ),
      reply(200, {}),
      post(
        '/generate',
        '{"modelKey":"veo-fast-720p","mode":"image-to-video","prompt":"Spin the bottle","aspectRatio":"16:9","firstFrameUrl":"https://cdn.example/u/1.png"}',
        TOKEN,
      ),
    ],
    [
      'generate with an empty first-frame address sends no firstFrameUrl',
      (c) =>
        c.generate(TOKEN, { prompt: 'P', modelKey: 'm', mode: 'image-to-video', firstFrameUrl: '' }, KEY),
      reply(200, {}),
      post('/generate', '{"modelKey":"m","mode":"image-to-video","prompt":"P","aspectRatio":"16:9"}', TOKEN),
    ],
    [
      'a token is sent exactly as stored',
      (c) => c.fetchOrders('opaque token+/='),
      reply(200, []),
      get('/orders', 'opaque token+/='),
    ],
    [
      'upload of a WebP photo is named image.webp',
      (c) => c.uploadImage(TOKEN, PHOTO, 'image/webp'),
      reply(200, { url: 'u' }),
      post('/upload', photo('image/webp', 'image.webp'), TOKEN),
    ],
    [
      'upload of a JPEG photo is named image.jpg',
      (c) => c.uploadImage(TOKEN, PHOTO, 'image/jpeg'),
      reply(200, { url: 'u' }),
      post('/upload', photo('image/jpeg', 'image.jpg'), TOKEN),
    ],
    [
      'upload of any other type is named image.jpg',
      (c) => c.uploadImage(TOKEN, PHOTO, 'image/heic'),
      reply(200, { url: 'u' }),
      post('/upload', photo('image/heic', 'image.jpg'), TOKEN),
    ],
    [
      'upload from a Blob takes the given type, not the Blob’s',
      (c) => c.uploadImage(TOKEN, new Blob([PHOTO], { type: 'application/octet-stream' }), 'image/png'),
      reply(200, { url: 'u' }),
      post('/upload', photo('image/png', 'image.png'), TOKEN),
    ],
    [
      'upload of a view into a larger buffer sends only the viewed bytes',
      (c) =>
        c.uploadImage(
          TOKEN,
          new Uint8Array([0xff, ...PHOTO, 0xff]).subarray(1, PHOTO.length + 1),
          'image/png',
        ),
      reply(200, { url: 'u' }),
      post('/upload', photo('image/png', 'image.png'), TOKEN),
    ],
  ])('%s', async (_label, call, answer, request) => {
    service.answerWith(answer);
    const settled = await settle(call(client));
    // Only success is asked for, not the value: these cases are about the request, and the answers
    // are the least that lets each call succeed.
    expect(settled).not.toHaveProperty('error');
    expect(service.received).toHaveLength(1);
    expectRequest(service.received[0], request);
  });

  // A lone surrogate has no UTF-8 form, so `encodeURIComponent` throws a URIError on it. The
  // caller must still get the operation's usual service failure.
  it('a cursor that cannot be encoded fails without a request', async () => {
    // `drop` stands for an answer without a status, so the failure is expected with status
    // undefined. If a request did go out, the dropped connection would give a transport failure
    // instead.
    await expectOutcome(client.fetchHistory(TOKEN, 'a\uD800b'), fails('Failed to load history'), drop);
    expect(service.received).toHaveLength(0);
  });
});

// ---------------------------------------------------------------------------------------------------------
// The generation id goes into the path; it must stay one segment of /video/<id>/url.

describe('fetchVideoUrl path', () => {
  // The right-hand side is the raw path on the wire. "%" is encoded itself, so '%2e%2e%2fx'
  // arrives as that literal text and not as '../x'. The backslash is encoded because URL parsing
  // reads a bare one as a slash. Three dots are an ordinary name, unlike one or two.
  it.each([
    ['gen-1', '/api/video/gen-1/url'],
    ['a/b', '/api/video/a%2Fb/url'],
    ['../orders', '/api/video/..%2Forders/url'],
    ['x/../../user/profile', '/api/video/x%2F..%2F..%2Fuser%2Fprofile/url'],
    ['a?b=1', '/api/video/a%3Fb%3D1/url'],
    ['a#b', '/api/video/a%23b/url'],
    ['100%', '/api/video/100%25/url'],
    ['..a', '/api/video/..a/url'],
    ['a..', '/api/video/a../url'],
    ['...', '/api/video/.../url'],
    ['a\\..', '/api/video/a%5C../url'],
    ['%2e%2e%2fx', '/api/video/%252e%252e%252fx/url'],
    ['a b', '/api/video/a%20b/url'],
    ['vidéo', '/api/video/vid%C3%A9o/url'],
  ])('id %j is sent as %s', async (id, path) => {
    service.answerWith(reply(200, { url: 'https://cdn.example/v.mp4' }));
    await expect(client.fetchVideoUrl(TOKEN, id)).resolves.toBe('https://cdn.example/v.mp4');
    // Comparing the path as received matters: fetch resolves dot segments before sending, so an id
    // that slipped through as '..' would show as a shorter path.
    expect(service.received.map((request) => request.path)).toStrictEqual([path]);
  });

  // URL parsing takes %2e for a dot, so '.%2e' would climb a level just as '..' does, and encoding
  // cannot protect these ids. Forms that turn into dots after repeated decoding are refused too:
  // '%252e' becomes '%2e' and then '.'. An empty id would leave the path without its segment, and
  // a lone surrogate cannot be encoded.
  it.each(['', '.', '..', '%2e', '%2E', '.%2e', '%2E.', '%2e%2E', '%252e', '%25252E%2e', '\uD800'])(
    'id %j is never sent',
    async (id) => {
      // The message is the one an unavailable video gives, so a caller needs no extra case for an
      // unusable id.
      await expectOutcome(client.fetchVideoUrl(TOKEN, id), fails('Video unavailable'), drop);
      expect(service.received).toHaveLength(0);
    },
  );
});

// ---------------------------------------------------------------------------------------------------------

describe('transport failures', () => {
  it('a closed port gives the readable sentence, with the platform’s own failure as its cause', async () => {
    // A client of its own, pointed at a port where nothing listens, so the refusal comes from the
    // operating system and not from the test server.
    const dead = createAllOperations({ apiBase: await closedPortBase(), http: createWebHttp() });
    const settled = await settle(dead.fetchHistory(TOKEN));
    expect(settled).toMatchObject({ error: { kind: 'transport', message: UNREACHABLE } });
    // The cause keeps Node's own error for diagnosis, while the user-facing message says nothing
    // of it. The cast is needed because `settle` may also return a value.
    expect((settled as { error: TransportFailure }).error.cause).toMatchObject({
      name: 'TypeError',
      message: 'fetch failed',
    });
  });

  // The reasons range from a browser's usual error to no value at all, so the client may not rely
  // on the reason being an Error or having a message.
  it.each<[label: string, rejection: unknown]>([
    ['a browser’s TypeError', new TypeError('Failed to fetch')],
    ['an Error without a message', new TypeError('')],
    ['a bare text', 'offline'],
    ['an object with a message', { message: 'The Internet connection appears to be offline.' }],
    ['a number', 42],
    ['nothing at all', undefined],
  ])('whatever the transport rejects with (%s), the message is the sentence', async (_label, rejection) => {
    // The transport is replaced by one that only rejects, so the server is not reached and its
    // address does not matter.
    const offline = createAllOperations({
      apiBase: service.apiBase,
      http: { send: () => Promise.reject(rejection) },
    });
    const settled = await settle(offline.passwordLogin(EMAIL, 'pw'));
    expect(settled).toMatchObject({
      error: { kind: 'transport', name: 'TransportFailure', message: UNREACHABLE },
    });
    // Even when the reason was a number or undefined, callers get a real Error.
    expect((settled as { error: TransportFailure }).error).toBeInstanceOf(Error);
    // Compared by identity: the reason is kept as it came, neither wrapped nor turned into text.
    expect((settled as { error: TransportFailure }).error.cause).toBe(rejection);
  });

  it('a transport that throws before it even returns a promise is no answer too', async () => {
    const broken = createAllOperations({
      apiBase: service.apiBase,
      http: {
        // The throw happens while `send` is being called, before there is a promise to attach a
        // handler to. The client has to catch this as well as a rejection.
        send: () => {
          throw new RangeError('bad address');
        },
      },
    });
    await expect(broken.fetchOrders(TOKEN)).rejects.toMatchObject({
      kind: 'transport',
      message: UNREACHABLE,
    });
  });

  it('speaks the language current when it failed, and keeps it', async () => {
    const offline = createAllOperations({
      apiBase: service.apiBase,
      http: { send: () => Promise.reject(new TypeError('Failed to fetch')) },
    });
    // The language is shared module state, so it is set just before the call and has to be put
    // back whatever happens.
    setCurrentLanguage('zh');
    try {
      const failure = await offline.fetchBalance(TOKEN).catch((error: unknown) => error);
      // Switched back before the message is looked at: the text must have been fixed when the
      // failure was made. One worked out on reading would now be English and fail the comparison.
      setCurrentLanguage('en');
      expect(failure).toMatchObject({ kind: 'transport', message: zh['service.unreachable'] });
      // Guards the test itself: if both languages had the same sentence, the comparison above
      // would prove nothing.
      expect(zh['service.unreachable']).not.toBe(UNREACHABLE);
    } finally {
      // In `finally`, so a failed assertion does not leave Chinese set for the tests that follow,
      // which compare English texts.
      setCurrentLanguage('en');
    }
  });

  // These two resolve for any refusal, so it needs showing that they do not swallow a lost
  // connection as well.
  it('even forgotPassword and fetchVersionInfo pass a missing answer on', async () => {
    service.answerWith(drop);
    await expectOutcome(client.forgotPassword(EMAIL), noAnswer, drop);
    await expectOutcome(client.fetchVersionInfo(), noAnswer, drop);
  });
});

describe('the time limit', () => {
  // Sets only the general limit; the client keeps its defaults for everything else.
  const limited = (timeoutMs: number) =>
    createAllOperations({ apiBase: service.apiBase, http: createWebHttp(), timeoutMs });

  // To the user a timeout reads like any unreachable service; only the cause, a TimeoutError,
  // tells the two apart.
  const timedOut = { kind: 'transport', message: UNREACHABLE, cause: { name: 'TimeoutError' } };

  it('a request that gets no answer fails once the limit passes, and the connection is let go', async () => {
    service.answerWith(hang);
    const started = Date.now();
    await expect(limited(150).fetchHistory(TOKEN)).rejects.toMatchObject(timedOut);
    // A little under the 150 ms limit, because timers and the clock round differently and an exact
    // bound could fail by a millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // The server sees the client hang up.
    await expect.poll(() => service.unansweredConnections()).toBe(0);
  });

  // The limit runs until the body is in, not just until the status arrives. A 2xx is worthless
  // without its body and becomes a transport failure; a 401 is already decided, so it stays a
  // service failure and only its text falls back to the default.
  it.each<[label: string, call: (c: AllOperations) => Promise<unknown>, status: number, outcome: object]>([
    ['a 2xx body the call reads', (c) => c.fetchBalance(TOKEN), 200, timedOut],
    ['a 2xx body of the version check', (c) => c.fetchVersionInfo(), 200, timedOut],
    [
      'the error body of a refusal: the status counts, the text is the default',
      (c) => c.passwordLogin(EMAIL, 'pw'),
      401,
      { kind: 'service', status: 401, message: 'Invalid email or password' },
    ],
  ])('an answer whose body stalls: %s', async (_label, call, status, outcome) => {
    service.answerWith(stall(status));
    await expect(call(limited(150))).rejects.toMatchObject(outcome);
  });

  // These calls resolve as soon as the status is known. Waiting for the body would let a slow
  // service hold up, or even fail, a request it has already accepted.
  it.each<[label: string, call: (c: AllOperations) => Promise<unknown>, result: unknown]>([
    ['resendVerification', (c) => c.resendVerification(EMAIL), undefined],
    ['reportGeneration', (c) => c.reportGeneration(TOKEN, 'g-1', 'other'), undefined],
    ['forgotPassword', (c) => c.forgotPassword(EMAIL), 202],
  ])('%s does not wait for a body it never reads', async (_label, call, result) => {
    // The body starts and never ends, and the limit is a long 5 s, so a call that waited for the
    // rest could not resolve with its result.
    service.answerWith(stall(202, 'still coming'));
    await expect(call(limited(5_000))).resolves.toBe(result);
  });

  // A timer left behind would fire long after its call is over. The three calls below finish in
  // different ways, because each way must clear the timer.
  it('an answer that arrives in time leaves no timer running', async () => {
    vi.useFakeTimers();
    try {
      // Answers at once without a network, as the fake clock would not advance during a real
      // exchange.
      const quick = createAllOperations({
        apiBase: service.apiBase,
        http: { send: async () => jsonResponse(200, { checkedInToday: false, balance: 3 }) },
        timeoutMs: 1_000,
      });
      await expect(quick.fetchBalance(TOKEN)).resolves.toBe(3);
      // Finishes without reading the body, so the timer cannot depend on the body for being
      // cleared.
      await expect(quick.resendVerification(EMAIL)).resolves.toBeUndefined();
      // The answer has no `generations`, which makes this a service failure after a body that was
      // read in full.
      await expect(quick.fetchHistory(TOKEN)).rejects.toMatchObject({ kind: 'service' });
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Restored even after a failure: with the fake clock left on, time limits in later tests
      // would never run out.
      vi.useRealTimers();
    }
  });

  /** A transport that never answers, and hands the test the progress callback of each request. */
  function silentTransport() {
    // One entry per request, in the order of sending; undefined where the client passed no
    // callback, which the tests rely on to see who follows progress.
    const progress: Array<(() => void) | undefined> = [];
    const http: HttpTransport = {
      send: (_request, signal, onProgress) => {
        progress.push(onProgress);
        return new Promise<never>((_resolve, reject) => {
          // Rejects only when the client aborts, and with the signal's own reason, as fetch does.
          // This is how the TimeoutError ends up as the cause of the failure.
          signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
        });
      },
    };
    return { http, progress };
  }

  it('a generate request waits 60 s, not the 20 s of the reads; no other call follows progress', async () => {
    vi.useFakeTimers();
    try {
      const { http, progress } = silentTransport();
      const client = createAllOperations({ apiBase: service.apiBase, http });
      // Both calls start at time 0, so one clock shows the two limits side by side. They are
      // settled at once, or the early rejection would count as unhandled.
      const generation = settle(client.generate(TOKEN, { prompt: 'p', modelKey: 'grok-480p-6s' }, KEY));
      const read = settle(client.fetchBalance(TOKEN));
      await vi.advanceTimersByTimeAsync(20_000);
      await expect(read).resolves.toMatchObject({ error: timedOut });
      // Brings the clock to 59.9 s, just short of the limit for generating; the read has been over
      // since 20 s.
      await vi.advanceTimersByTimeAsync(39_900);
      // The race lists `generation` first, so it would win if it had settled. Getting 'pending'
      // proves that it has not, without waiting for it.
      expect(await Promise.race([generation, 'pending'])).toBe('pending');
      // The last 100 ms complete the 60 s.
      await vi.advanceTimersByTimeAsync(100);
      await expect(generation).resolves.toMatchObject({ error: timedOut });
      // Neither request was given a callback, so neither limit can be extended by bytes on the
      // move.
      expect(progress).toEqual([undefined, undefined]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an upload goes on as long as its bytes move, and gives up after 20 s without progress', async () => {
    vi.useFakeTimers();
    try {
      const { http, progress } = silentTransport();
      const client = createAllOperations({ apiBase: service.apiBase, http });
      const upload = settle(client.uploadImage(TOKEN, PHOTO, 'image/png'));
      // Moves no time, but lets the waiting promise steps run, so that `send` has been called and
      // the callback recorded.
      await vi.advanceTimersByTimeAsync(0);
      const moved = progress[0];
      // Without a callback the rest of the test could not tell a moving upload from a stuck one;
      // the check also narrows the type.
      if (!moved) throw new Error('the upload was sent without a progress callback');
      // Two minutes of a slow upload, a little every 15 s.
      for (let step = 0; step < 8; step++) {
        // Eight steps of 15 s make 120 s, six times the idle limit, yet no single gap reaches 20
        // s.
        await vi.advanceTimersByTimeAsync(15_000);
        // Reporting progress has to restart the 20 s from this moment.
        moved();
      }
      expect(await Promise.race([upload, 'pending'])).toBe('pending');
      // Counted from the last progress at 120 s: still going after 19.9 s more, given up at 20 s.
      await vi.advanceTimersByTimeAsync(19_900);
      expect(await Promise.race([upload, 'pending'])).toBe('pending');
      await vi.advanceTimersByTimeAsync(100);
      await expect(upload).resolves.toMatchObject({ error: timedOut });
    } finally {
      vi.useRealTimers();
    }
  });

  it('an upload that keeps moving is given up after 5 minutes in all', async () => {
    vi.useFakeTimers();
    try {
      const { http, progress } = silentTransport();
      const client = createAllOperations({ apiBase: service.apiBase, http });
      const upload = settle(client.uploadImage(TOKEN, PHOTO, 'image/png'));
      await vi.advanceTimersByTimeAsync(0);
      // Progress once a second keeps the idle limit far off, so only the overall limit can end
      // this upload. The loop stops at 299 s, one second before it.
      for (let second = 0; second < 299; second++) {
        await vi.advanceTimersByTimeAsync(1_000);
        progress[0]?.();
      }
      expect(await Promise.race([upload, 'pending'])).toBe('pending');
      // Reaches 300 s. The last progress was at 299 s, so the idle limit alone would have allowed
      // the upload to run until 319 s.
      await vi.advanceTimersByTimeAsync(1_000);
      // The cause names the limit that ran out, 300000 ms, which shows that the overall limit
      // ended the call and not the idle one.
      await expect(upload).resolves.toMatchObject({
        error: {
          kind: 'transport',
          cause: { name: 'TimeoutError', message: 'No complete answer within 300000 ms' },
        },
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it('is the build setting, 20 s, unless told, and is read at every call', async () => {
    vi.useFakeTimers();
    try {
      // Left undefined while the clients are built, so a limit read at that point would come out
      // as 0 and not as the 50 set later.
      let timeoutMs: number | undefined;
      // Unlike `silentTransport`, this one ignores the abort signal, so the client has to fail the
      // call by itself when time is up.
      const never = { send: () => new Promise<never>(() => {}) };
      const byDefault = createAllOperations({ apiBase: service.apiBase, http: never });
      const moving = createAllOperations({
        apiBase: service.apiBase,
        http: never,
        // Given as a function, the limit is asked for when a call is made.
        timeoutMs: () => timeoutMs ?? 0,
      });
      // Pins the build setting, as the times below are worked out from 20,000 ms.
      expect(config.requestTimeoutMs).toBe(20_000);

      const first = settle(byDefault.fetchOrders(TOKEN));
      // Changed after the client was made and before its call, which must therefore use 50 ms.
      timeoutMs = 50;
      const second = settle(moving.fetchOrders(TOKEN));
      // At 50 ms only the second call is due. The clock then goes to 19,950 ms with the first
      // still pending, and to 20,000 ms, where it ends.
      await vi.advanceTimersByTimeAsync(50);
      await expect(second).resolves.toMatchObject({ error: timedOut });
      await vi.advanceTimersByTimeAsync(19_900);
      expect(await Promise.race([first, 'pending'])).toBe('pending');
      await vi.advanceTimersByTimeAsync(50);
      await expect(first).resolves.toMatchObject({ error: timedOut });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('no shared state between calls', () => {
  it('calls running at the same time each get their own answer', async () => {
    // The answer depends on the token of the request, so a mix-up between two calls in flight
    // would swap the numbers.
    service.answerWith((request) =>
      reply(200, { checkedInToday: false, balance: request.headers.authorization === 'Bearer a' ? 1 : 2 }),
    );
    // Both calls are started before either is awaited; the results stand in the order of the
    // calls, whichever answer came first.
    await expect(Promise.all([client.fetchBalance('a'), client.fetchBalance('b')])).resolves.toStrictEqual([
      1, 2,
    ]);
  });

  it('reads apiBase and the transport anew on every call', async () => {
    // Changed between the two calls below, to show that the client keeps no copy of the address it
    // used first.
    let base = service.apiBase;
    const sent: string[] = [];
    const web = createWebHttp();
    const moving = createAllOperations({
      // Address and transport are both given as functions here, while the other tests pass plain
      // values; the client accepts either form.
      apiBase: () => base,
      http: () => ({
        send: (request) => {
          // Notes the request before passing it on, which proves that it went through the
          // transport handed out by the function.
          sent.push(request.url);
          return web.send(request);
        },
      }),
    });
    service.answerWith(reply(200, []));
    await moving.fetchOrders(TOKEN);
    // The trailing slash is deliberate: joining it with '/orders' must still give a single slash,
    // as the expected '/v2/api/orders' shows.
    base = `${service.origin}/v2/api/`;
    await moving.fetchOrders(TOKEN);
    expect(service.received.map((request) => request.path)).toStrictEqual(['/api/orders', '/v2/api/orders']);
    // Both requests went through the wrapper, so the server did not get either by another way.
    expect(sent).toHaveLength(2);
  });
});

describe('the default instances', () => {
  // The calls are wrapped in functions so that they run inside the test, after the handler is in
  // place, and not while the table is built.
  it.each([
    ['the first screen', () => serviceClient.fetchBalance(TOKEN), 9],
    ['the later pages', () => pageOperations.fetchCheckinStatus(TOKEN), { checkedInToday: true }],
  ])('of %s send through the platform transport to the configured apiBase', async (_name, call, result) => {
    // Checks the ground the test stands on: were the platform using another transport, the handler
    // below would be set on an object that nobody calls.
    expect(platform.http).toBe(fakes.http);
    // One body serves both rows: the first reads the balance 9 from it, the second only
    // `checkedInToday`.
    fakes.http.handle(() => jsonResponse(200, { checkedInToday: true, balance: 9 }));
    await expect(call()).resolves.toEqual(result);
    // The whole request is compared strictly, so a further header or a `body` member on a GET,
    // even one set to undefined, would fail.
    expect(fakes.http.requests).toStrictEqual([
      {
        method: 'GET',
        url: `${config.apiBase}/credits/checkin`,
        headers: { Authorization: `Bearer ${TOKEN}` },
      },
    ]);
  });
});
