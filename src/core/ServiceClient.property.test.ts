// @vitest-environment node
/**
 * Whatever the service or the network does, every operation ends in one of three ways: its result, of the
 * type it promises, a `ServiceFailure` or a `TransportFailure`; never another exception, never a hang. The
 * bulk runs over the fake transport (any status, any body, a body that breaks off or stalls, no answer at all);
 * a few dozen answers go over a real local HTTP server, byte for byte, with any header.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeHttp } from '../platform/http/fake';
import type { HttpResponse } from '../platform/http/types';
import { createWebHttp } from '../platform/http/web';
import { type AllOperations, createAllOperations } from './allOperations.testing';
import { ServiceFailure, TransportFailure } from './failures';
import { type LocalService, raw, startLocalService } from './localService.testing';

/**
 * Compared letter for letter in `check`, so the tests hold only while the current language is
 * English.
 */
const UNREACHABLE = "Can't reach the service. Check your connection.";

// ---------------------------------------------------------------------------------------------------------
// What a call may give: the result's shape per operation.

const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * NaN and the infinities are refused because a number in valid JSON can overflow:
 * `JSON.parse('1e999')` gives Infinity, which must not come out as a balance.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * Lists are shut out by name, since `typeof []` is 'object' as well and a list would otherwise
 * pass as a record without members.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const textOrNull = (value: unknown) => value === null || isText(value);
/**
 * For ids, tokens and addresses, where an empty text is as useless as none and must not be handed
 * on as a result.
 */
const nonEmpty = (value: unknown) => isText(value) && value !== '';
/**
 * A call that promises no value has to resolve with undefined; passing the parsed body on would
 * fail here.
 */
const nothing = (value: unknown) => value === undefined;

/**
 * Text members may be empty but not absent, so the client has to fill gaps in what the service
 * sent. `mode` must be one of the two known words or null: a generated 'story' may not come
 * through as it is.
 */
const isGeneration = (item: unknown) =>
  isRecord(item) &&
  nonEmpty(item.id) &&
  ['status', 'model', 'prompt', 'createdAt'].every((key) => isText(item[key])) &&
  isNumber(item.creditsUsed) &&
  (item.videoExpiresAt === null || nonEmpty(item.videoExpiresAt)) &&
  (item.mode === null || item.mode === 'text-to-video' || item.mode === 'image-to-video') &&
  (item.aspectRatio === null || nonEmpty(item.aspectRatio));

/**
 * The status may be any text, so a word the app does not know still counts as a valid order.
 * `creditsGranted` has to be a finite number even where the service sent text.
 */
const isOrder = (item: unknown) =>
  isRecord(item) &&
  ['packageName', 'createdAt', 'status'].every((key) => isText(item[key])) &&
  isNumber(item.creditsGranted);

/** How an operation treats the answer's body on a 2xx: read and parsed, or never read. */
type BodyUse = 'reads' | 'ignores';

/**
 * What `check` needs to know about one operation. `valid`, `body` and `quietOnRefusal` together
 * decide which outcomes are allowed for a given answer.
 */
interface Operation {
  call: (client: AllOperations, args: Args) => Promise<unknown>;
  /** Whether a result is of the promised type; `status` is the answer's. */
  valid: (value: unknown, status: number) => boolean;
  /**
   * With 'reads', a 2xx body that breaks off or stalls must end in a transport failure. With
   * 'ignores' the same body must do no harm, and the call still gives its result.
   */
  body: BodyUse;
  /** Gives a result, never a failure, for a status outside 200-299. */
  quietOnRefusal?: boolean;
}

/**
 * One set of arguments wide enough for all operations; each `call` picks what it needs, so a
 * single generator serves the whole table.
 */
interface Args {
  token: string;
  email: string;
  password: string;
  text: string;
  cursor: string | null;
  id: string;
  reason: 'sexual' | 'violence' | 'hate' | 'other';
  details: string | undefined;
  aspectRatio: '16:9' | '9:16' | undefined;
  mode: 'text-to-video' | 'image-to-video' | undefined;
  firstFrameUrl: string | undefined;
  bytes: Uint8Array;
  mimeType: string;
}

/**
 * Typed over `keyof AllOperations`, so an operation added to the client without an entry here does
 * not compile. The keys also feed `operationArb`, which means a new entry is drawn without further
 * work.
 */
const operations: Record<keyof AllOperations, Operation> = {
  googleLogin: {
    call: (c, a) => c.googleLogin(a.text),
    // The user id may be empty, the token may not: a sign-in without a token is no sign-in.
    valid: (v) => isRecord(v) && nonEmpty(v.token) && isText(v.userId),
    body: 'reads',
  },
  passwordLogin: {
    call: (c, a) => c.passwordLogin(a.email, a.password),
    valid: (v) => isRecord(v) && nonEmpty(v.token) && isText(v.userId),
    body: 'reads',
  },
  registerAccount: { call: (c, a) => c.registerAccount(a.email, a.password), valid: nothing, body: 'reads' },
  resendVerification: { call: (c, a) => c.resendVerification(a.email), valid: nothing, body: 'ignores' },
  forgotPassword: {
    call: (c, a) => c.forgotPassword(a.email),
    // The result is the status itself, whatever it is: a 500 must resolve with 500. This is why
    // `valid` is given the status at all.
    valid: (v, status) => v === status,
    body: 'ignores',
    quietOnRefusal: true,
  },
  fetchBalance: { call: (c, a) => c.fetchBalance(a.token), valid: isNumber, body: 'reads' },
  fetchCheckinStatus: {
    call: (c, a) => c.fetchCheckinStatus(a.token),
    valid: (v) => isRecord(v) && typeof v.checkedInToday === 'boolean',
    body: 'reads',
  },
  claimCheckin: {
    call: (c, a) => c.claimCheckin(a.token),
    valid: (v) => isRecord(v) && isNumber(v.credited) && isNumber(v.newBalance),
    body: 'reads',
  },
  fetchHistory: {
    call: (c, a) => c.fetchHistory(a.token, a.cursor),
    // An empty `nextCursor` must have become null, so a caller can tell the last page by null
    // alone. One malformed item left in the list spoils the whole result.
    valid: (v) =>
      isRecord(v) &&
      Array.isArray(v.generations) &&
      v.generations.every(isGeneration) &&
      (v.nextCursor === null || nonEmpty(v.nextCursor)),
    body: 'reads',
  },
  fetchVideoUrl: { call: (c, a) => c.fetchVideoUrl(a.token, a.id), valid: nonEmpty, body: 'reads' },
  fetchProfile: {
    call: (c, a) => c.fetchProfile(a.token),
    valid: (v) => isRecord(v) && textOrNull(v.name) && textOrNull(v.email),
    body: 'reads',
  },
  updateProfileName: {
    call: (c, a) => c.updateProfileName(a.token, a.text),
    valid: (v) => isRecord(v) && isText(v.name),
    body: 'reads',
  },
  uploadImage: {
    call: (c, a) => c.uploadImage(a.token, a.bytes, a.mimeType),
    valid: (v) => isRecord(v) && nonEmpty(v.url),
    body: 'reads',
  },
  fetchOrders: {
    call: (c, a) => c.fetchOrders(a.token),
    valid: (v) => Array.isArray(v) && v.every(isOrder),
    body: 'reads',
  },
  reportGeneration: {
    call: (c, a) => c.reportGeneration(a.token, a.id, a.reason, a.details),
    valid: nothing,
    body: 'ignores',
  },
  generate: {
    // The same arbitrary text serves as prompt and as model key, and the last argument is fixed,
    // since nothing here depends on its value.
    call: (c, a) =>
      c.generate(
        a.token,
        {
          prompt: a.text,
          modelKey: a.text,
          aspectRatio: a.aspectRatio,
          mode: a.mode,
          firstFrameUrl: a.firstFrameUrl,
        },
        'k-1',
      ),
    valid: nothing,
    body: 'reads',
  },
  fetchVersionInfo: {
    call: (c) => c.fetchVersionInfo(),
    // Null is a proper result here: it stands for a refusal or a body of no use. A 2xx body that
    // breaks off is still a transport failure, because `body` is 'reads'.
    valid: (v) =>
      v === null ||
      (isRecord(v) && isText(v.latestVersion) && typeof v.forceUpdate === 'boolean' && isText(v.downloadUrl)),
    body: 'reads',
    quietOnRefusal: true,
  },
};

/**
 * Drawn evenly from 17 names, so of 10,000 runs each operation gets somewhat under 600.
 */
const operationArb = fc.constantFrom(...(Object.keys(operations) as Array<keyof AllOperations>));

// ---------------------------------------------------------------------------------------------------------
// Generated arguments and answers.

/** Texts with blanks, quotes, "&", dots, slashes, lone surrogates and everything else. */
const anyText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.constantFrom('', ' ', '.', '..', '%2e%2E', 'a&b=c', '../../admin', '\uD800'),
);

/**
 * `fc.option` gives null unless told otherwise, which suits `cursor`; the optional members ask for
 * undefined instead, as their types demand.
 */
const argsArb: fc.Arbitrary<Args> = fc.record({
  token: anyText,
  email: anyText,
  password: anyText,
  text: anyText,
  cursor: fc.option(anyText),
  id: anyText,
  reason: fc.constantFrom('sexual', 'violence', 'hate', 'other'),
  details: fc.option(anyText, { nil: undefined }),
  aspectRatio: fc.constantFrom('16:9', '9:16', undefined),
  mode: fc.constantFrom('text-to-video', 'image-to-video', undefined),
  firstFrameUrl: fc.option(anyText, { nil: undefined }),
  bytes: fc.uint8Array({ maxLength: 64 }),
  mimeType: fc.oneof(fc.constantFrom('image/png', 'image/webp', 'image/jpeg'), fc.string()),
});

/** A JSON value, or one of the right members the operations read with values of any type, often the right one. */
const member = (right: fc.Arbitrary<unknown>) => fc.oneof(right, fc.jsonValue());
/**
 * With no required keys, a member may be absent as well as of the wrong type. Some values are
 * well-formed but unknown to the app, such as the mode 'story'.
 */
const generationArb = fc.record(
  {
    id: member(fc.string()),
    status: member(fc.constantFrom('PENDING', 'PROCESSING', 'COMPLETED', 'FAILED', 'EXPIRED')),
    model: member(fc.string()),
    mode: member(fc.constantFrom('text-to-video', 'image-to-video', 'story')),
    prompt: member(fc.string()),
    aspectRatio: member(fc.option(fc.string())),
    createdAt: member(fc.date({ noInvalidDate: true }).map((date) => date.toISOString())),
    creditsUsed: member(fc.integer()),
    videoExpiresAt: member(fc.option(fc.string())),
  },
  { requiredKeys: [] },
);
/**
 * The operation and the body are drawn independently, so one record carries the members of many
 * operations at once; otherwise a successful result would be rare. The list form is there for
 * `fetchOrders`, which expects a bare list.
 */
const shapedBody = fc.oneof(
  fc.record(
    {
      token: member(fc.string()),
      userId: member(fc.string()),
      balance: member(fc.integer()),
      checkedInToday: member(fc.boolean()),
      credited: member(fc.integer()),
      newBalance: member(fc.integer()),
      generations: member(fc.array(generationArb, { maxLength: 5 })),
      nextCursor: member(fc.option(fc.string())),
      url: member(fc.webUrl()),
      name: member(fc.option(fc.string())),
      email: member(fc.option(fc.emailAddress())),
      latestVersion: member(fc.constantFrom('1.0.10', '2.0.0', '')),
      forceUpdate: member(fc.boolean()),
      downloadUrl: member(fc.webUrl()),
      error: member(fc.string()),
    },
    { requiredKeys: [] },
  ),
  fc.array(
    fc.record(
      {
        packageName: member(fc.string()),
        creditsGranted: member(fc.integer()),
        createdAt: member(fc.string()),
        status: member(fc.constantFrom('completed', 'refunded', 'pending')),
      },
      { requiredKeys: [] },
    ),
    { maxLength: 5 },
  ),
  fc.jsonValue(),
);

/** Built once: bodies of a few megabytes, valid and not. */
const hugeBodies = (() => {
  // About 310 characters of JSON, so the 8,000 copies below make a page of roughly 2.5 million.
  const item = JSON.stringify({
    id: 'g',
    status: 'COMPLETED',
    model: 'm',
    prompt: 'p'.repeat(200),
    createdAt: '2026-01-01T00:00:00.000Z',
    creditsUsed: 5,
  });
  // Joined as text instead of stringifying 8,000 objects; the commas and brackets must therefore
  // be right by hand, or the valid page would not parse.
  const page = `{"generations":[${Array.from({ length: 8000 }, () => item).join(',')}],"nextCursor":"n"}`;
  // The second body loses its last 7 characters and ends inside the key `nextCursor`, so the
  // parser fails only after reading all the items. The last one is valid JSON too, but its
  // 2,000,000 digits overflow to Infinity.
  return [page, page.slice(0, page.length - 7), `"${'x'.repeat(3_000_000)}"`, '9'.repeat(2_000_000)];
})();

/**
 * The weights add up to 15: about two bodies in five are whole JSON from `shapedBody`, one in five
 * is cut short, and one in fifteen is megabytes long.
 */
const bodyText = fc.oneof(
  { weight: 6, arbitrary: shapedBody.map((value) => JSON.stringify(value)) },
  // Cut anywhere: truncated JSON.
  {
    weight: 3,
    arbitrary: fc.tuple(shapedBody, fc.double({ min: 0, max: 1, noNaN: true })).map(([value, at]) => {
      // Stringify can give undefined by its contract, hence the empty text. With `at` 0.5, the 11
      // characters of {"url":"x"} are cut to the first 5; 0 leaves nothing and 1 leaves the text
      // whole.
      const text = JSON.stringify(value) ?? '';
      return text.slice(0, Math.floor(text.length * at));
    }),
  },
  // Bytes that are not text, read as the transport would.
  { weight: 2, arbitrary: fc.uint8Array({ maxLength: 200 }).map((bytes) => new TextDecoder().decode(bytes)) },
  { weight: 2, arbitrary: anyText },
  { weight: 1, arbitrary: fc.constantFrom('', 'null', '<html>502 Bad Gateway</html>', '{"error":null}') },
  { weight: 1, arbitrary: fc.constantFrom(...hugeBodies) },
);

/**
 * JavaScript lets a promise reject with any value, so undefined, null and plain texts are tried
 * beside real errors. Code that reads `.message` of the reason unguarded would break on them.
 */
const rejection = fc.oneof(
  fc.constantFrom(new TypeError('Failed to fetch'), new TypeError('terminated'), undefined, null),
  anyText,
  fc.jsonValue(),
);

/**
 * The three ways `text()` can go once the status has arrived: it resolves, rejects, or never
 * settles.
 */
type Body = { kind: 'text'; text: string } | { kind: 'breaks'; rejection: unknown } | { kind: 'stalls' };

/**
 * The body's fate is kept apart from the status, because the status of a refusal counts even when
 * its body never arrives.
 */
type Answer =
  | { kind: 'answer'; status: number; body: Body }
  /** `send` rejects, or throws before it returns. */
  | { kind: 'no-answer'; rejection: unknown; throws: boolean }
  /** `send` never settles. */
  | { kind: 'silence' };

/**
 * The fixed list sets the edges side by side, 299 a success and 300 not. The range adds numbers
 * that no HTTP server should send, such as 0 and 999.
 */
const statusArb = fc.oneof(
  fc.constantFrom(200, 201, 202, 204, 299, 300, 304, 400, 401, 402, 403, 404, 409, 429, 500, 502, 503),
  fc.integer({ min: 0, max: 999 }),
);

/**
 * Silent cases are kept rare because each one costs the whole time limit. By the weights, about 1
 * answer in 44 never comes and 1 body in 21 stalls: some 230 and 430 waits of 3 ms in 10,000 runs.
 */
const answerArb: fc.Arbitrary<Answer> = fc.oneof(
  {
    weight: 40,
    arbitrary: fc.record({
      kind: fc.constant('answer' as const),
      status: statusArb,
      body: fc.oneof(
        { weight: 18, arbitrary: bodyText.map((text) => ({ kind: 'text' as const, text })) },
        { weight: 2, arbitrary: rejection.map((why) => ({ kind: 'breaks' as const, rejection: why })) },
        { weight: 1, arbitrary: fc.constant({ kind: 'stalls' as const }) },
      ),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('no-answer' as const), rejection, throws: fc.boolean() }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'silence' as const }) },
);

/**
 * Turns a generated body into the response object the client gets from its transport.
 */
function responseFor(status: number, body: Body): HttpResponse {
  return {
    status,
    // The promise is made only when the client asks for the text. Made up front, a rejecting one
    // would go unhandled for operations that never read the body, and Node would report that as an
    // error.
    text: () => {
      if (body.kind === 'text') return Promise.resolve(body.text);
      if (body.kind === 'breaks') return Promise.reject(body.rejection);
      return new Promise<string>(() => {});
    },
  };
}

// ---------------------------------------------------------------------------------------------------------
// The outcome each answer must come to.

type Settled = { value: unknown } | { error: unknown };

/**
 * Makes both endings plain values, so `check` can look at either. The key tells them apart, not
 * the value: a rejection with undefined still gives an object that has `error`.
 */
async function settle(promise: Promise<unknown>): Promise<Settled> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error };
  }
}

/** Throws, saying what went wrong, unless the outcome is one the client may give for this answer. */
function check(name: keyof AllOperations, answer: Answer, sent: boolean, settled: Settled): void {
  const operation = operations[name];
  // Runs only when something failed, and cuts both parts to 300 characters, since a generated body
  // can be megabytes long.
  const describe = () =>
    `${name} on ${JSON.stringify(answer).slice(0, 300)} gave ${String(
      'error' in settled ? settled.error : JSON.stringify(settled.value),
    ).slice(0, 300)}`;
  // It throws, so the `return` after each use is reached only when the rule held.
  const fail = (why: string) => {
    throw new Error(`${why}: ${describe()}`);
  };

  // This first rule holds for whatever answered: an error is one of the two kinds and carries a
  // message. The rules further down then narrow which kind, or which result, fits this answer.
  if ('error' in settled) {
    const { error } = settled;
    if (error instanceof TransportFailure) {
      if (error.message !== UNREACHABLE) fail('a transport failure with another message');
    } else if (error instanceof ServiceFailure) {
      if (typeof error.message !== 'string' || error.message === '')
        fail('a service failure without a message');
    } else {
      fail('neither failure kind');
    }
  }

  // Arguments the client refuses to send (a path segment of dots, an unencodable cursor) fail at once.
  if (!sent) {
    // A result is refused here too: without a request there is nothing it could have come from.
    // The status must be undefined because no service gave one.
    if (
      !('error' in settled) ||
      !(settled.error instanceof ServiceFailure) ||
      settled.error.status !== undefined
    )
      fail('a call refused before sending must be a service failure without a status');
    return;
  }

  // Covers a rejecting, a throwing and a silent transport alike. `quietOnRefusal` makes no
  // difference here, as it excuses statuses and not the lack of an answer.
  if (answer.kind !== 'answer') {
    if (!('error' in settled) || !(settled.error instanceof TransportFailure))
      fail('no answer must be a transport failure');
    return;
  }

  const success = answer.status >= 200 && answer.status <= 299;
  // The body plays no part in this branch: a 500 whose body stalls must still be a service failure
  // with status 500.
  if (!success && !operation.quietOnRefusal) {
    if (!('error' in settled) || !(settled.error instanceof ServiceFailure))
      fail('a refusal must be a service failure');
    else if (settled.error.status !== answer.status) fail('a service failure must carry the answer’s status');
    return;
  }
  // From here on the answer is a success, or a refusal of a quiet operation. Only the success of a
  // reading operation depends on its body.
  const bodyRead = success && operation.body === 'reads';
  if (bodyRead && answer.body.kind !== 'text') {
    if (!('error' in settled) || !(settled.error instanceof TransportFailure))
      fail('a body that breaks off or stalls must be a transport failure');
    return;
  }
  // What is left is a whole body, a body nobody reads, or a quiet refusal. A 404 on
  // `fetchVersionInfo` has `bodyRead` false, so it must give a valid result and no failure.
  if ('value' in settled) {
    if (!operation.valid(settled.value, answer.status)) fail('a result of the wrong type');
  } else if (!(settled.error instanceof ServiceFailure) || !bodyRead) {
    fail('only a body that was read may turn an answer into a failure');
  }
}

// ---------------------------------------------------------------------------------------------------------

describe('every operation, whatever answers', () => {
  it('10,000 answers over the fake transport each come to a result or one of the two failures', async () => {
    const http = createFakeHttp();
    // No answer here comes by a timer, so a time limit of a few milliseconds cuts only the silent ones.
    const client = createAllOperations({
      apiBase: 'http://svc.test/api',
      http,
      timeoutMs: 3,
      generateTimeoutMs: 3,
    });
    await fc.assert(
      fc.asyncProperty(operationArb, answerArb, argsArb, async (name, answer, args) => {
        // The count of recorded requests decides `sent` below, so each run has to start from none.
        http.reset();
        http.handle(() => {
          switch (answer.kind) {
            case 'answer':
              return responseFor(answer.status, answer.body);
            case 'silence':
              return new Promise<HttpResponse>(() => {});
            case 'no-answer':
              // Thrown inside the handler instead of returned as a rejected promise, which a
              // client that only awaits the returned promise could miss.
              if (answer.throws) throw answer.rejection;
              return Promise.reject(answer.rejection);
          }
        });
        const settled = await settle(operations[name].call(client, args));
        // No recorded request means that the client turned the arguments down itself, which
        // `check` judges by a rule of its own.
        check(name, answer, http.requests.length > 0, settled);
      }),
      { numRuns: 10_000 },
    );
  });
});

describe('every operation, whatever comes over the wire', () => {
  let service: LocalService;

  beforeAll(async () => {
    service = await startLocalService();
  });

  afterAll(async () => {
    await service.close();
  });

  // Header names: a letter, then up to 15 letters, digits or hyphens, so the generated line is a
  // well-formed header.
  const token = fc.stringMatching(/^[A-Za-z][A-Za-z0-9-]{0,15}$/);
  const headerArb = fc.oneof(
    {
      weight: 12,
      arbitrary: fc.constantFrom(
        'Content-Type: application/json',
        'Content-Type: application/json; charset=utf-16',
        'Content-Type: text/html',
        'Content-Type: ',
        'Content-Length: 0',
        'Content-Length: 3',
        'Content-Length: 99999',
        'Content-Length: banana',
        'Transfer-Encoding: chunked',
        'Connection: close',
        'Connection: keep-alive',
        'Cache-Control: no-store',
        'X-Frame-Options: DENY',
      ),
    },
    // A body that claims to be compressed and is not: Node's fetch can wait for the rest of it for ever, which
    // only the time limit ends. Rarer than the rest, since each such case costs the whole limit.
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        'Content-Encoding: gzip',
        'Content-Encoding: br',
        'Content-Encoding: x-unknown',
      ),
    },
    {
      weight: 4,
      arbitrary: fc
        .tuple(token, fc.stringMatching(/^[\x20-\x7e]{0,40}$/))
        .map(([name, value]) => `${name}: ${value}`),
    },
  );
  // Statuses start at 200, because HTTP treats 1xx as interim and a client goes on waiting for the
  // final one. Header lines are unique as whole lines, so two different Content-Length lines can
  // still meet in one answer. The filter leaves out the megabyte bodies.
  const wireAnswer = fc.record({
    status: fc.oneof(fc.constantFrom(200, 201, 204, 401, 404, 429, 500), fc.integer({ min: 200, max: 599 })),
    reason: fc.constantFrom('OK', '', 'Whatever'),
    headers: fc.uniqueArray(headerArb, { maxLength: 6 }),
    body: fc.oneof(
      bodyText.filter((text) => text.length < 100_000),
      fc.uint8Array({ maxLength: 200 }).map((bytes) => Buffer.from(bytes).toString('latin1')),
    ),
  });

  it('answers with any status, header and body each come to a result or one of the two failures', async () => {
    // The limit bounds the whole test: 40 runs that all wait it out take about 16 s.
    const client = createAllOperations({
      apiBase: service.apiBase,
      http: createWebHttp(),
      timeoutMs: 400,
      generateTimeoutMs: 400,
    });
    await fc.assert(
      fc.asyncProperty(operationArb, wireAnswer, argsArb, async (name, wire, args) => {
        service.reset();
        // Latin-1 writes one byte per character, so the random byte arrays arrive exactly as
        // generated; of characters above 255 only the low byte is sent.
        service.answerWith(
          raw([`HTTP/1.1 ${wire.status} ${wire.reason}`, ...wire.headers], Buffer.from(wire.body, 'latin1')),
        );
        const settled = await settle(operations[name].call(client, args));
        // Weaker than `check` on purpose of the headers: a wrong Content-Length or encoding
        // changes what arrives, so the exact outcome cannot be told from the answer, only its kind
        // and shape.
        if ('error' in settled) {
          expect([ServiceFailure, TransportFailure].some((kind) => settled.error instanceof kind)).toBe(true);
          if (settled.error instanceof TransportFailure) expect(settled.error.message).toBe(UNREACHABLE);
        } else {
          expect(operations[name].valid(settled.value, wire.status)).toBe(true);
        }
      }),
      { numRuns: 40 },
    );
  });
});
