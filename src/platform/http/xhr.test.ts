/*
 * Drives `sendXhr` with a scripted XMLHttpRequest, then checks that `createWebHttp` hands a
 * request with a progress callback to the injected sender. `sendXhr` opens and sends inside its
 * promise executor, which runs synchronously, so what was sent can be asserted as soon as `start`
 * returns. The promise then settles when the test fires an event or aborts the signal.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from './types';
import { createWebHttp } from './web';
import { sendXhr } from './xhr';

/** XMLHttpRequest as far as the sender uses it, driven by the test: what was sent, and events on demand. */
class ScriptedXhr extends EventTarget {
  /**
   * A separate target because `sendXhr` listens for progress both here and on the request itself.
   */
  readonly upload = new EventTarget();
  status = 0;
  responseText = '';
  opened: [string, string] | null = null;
  readonly headers: Record<string, string> = {};
  sent: unknown = undefined;
  aborted = false;

  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent = body;
  }
  /**
   * The event must fire here: `sendXhr` rejects from its abort listener, so without it the promise
   * would stay pending.
   */
  abort() {
    this.aborted = true;
    this.dispatchEvent(new Event('abort'));
  }
  /**
   * Status and text are set before `load` is dispatched, since the listener reads both during the
   * dispatch.
   */
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.dispatchEvent(new Event('load'));
  }
}

const upload = (): HttpRequest => {
  const body = new FormData();
  body.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'image.png');
  return { method: 'POST', url: 'https://svc.test/api/upload', headers: { Authorization: 'Bearer t' }, body };
};

function start(signal?: AbortSignal) {
  const xhr = new ScriptedXhr();
  let progress = 0;
  const request = upload();
  const sent = sendXhr(
    request,
    signal,
    () => progress++,
    () => xhr as unknown as XMLHttpRequest,
  );
  // `progress` is a function because returning the number itself would freeze it at 0.
  return { xhr, request, sent, progress: () => progress };
}

describe('sendXhr', () => {
  it('sends the request as built, reports each upload and download event, and resolves with the whole answer', async () => {
    const { xhr, request, sent, progress } = start();
    expect(xhr.opened).toEqual(['POST', 'https://svc.test/api/upload']);
    expect(xhr.headers).toEqual({ Authorization: 'Bearer t' });
    expect(xhr.sent).toBe(request.body);
    xhr.upload.dispatchEvent(new Event('progress'));
    xhr.upload.dispatchEvent(new Event('progress'));
    xhr.dispatchEvent(new Event('progress'));
    // Two upload events and one download event share one callback: 2 + 1 = 3.
    expect(progress()).toBe(3);
    xhr.answer(201, '{"url":"u"}');
    const response = await sent;
    expect(response.status).toBe(201);
    expect(await response.text()).toBe('{"url":"u"}');
  });

  it('rejects with a TypeError when no answer arrives, as fetch does', async () => {
    const { xhr, sent } = start();
    xhr.dispatchEvent(new Event('error'));
    await expect(sent).rejects.toBeInstanceOf(TypeError);
  });

  it('gives the request up when the signal is aborted, with the signal’s reason', async () => {
    const controller = new AbortController();
    const { xhr, sent } = start(controller.signal);
    const reason = new DOMException('No progress within 20000 ms', 'TimeoutError');
    controller.abort(reason);
    // `toBe` demands the very object given to `abort`, so a generic AbortError in its place would
    // fail.
    await expect(sent).rejects.toBe(reason);
    expect(xhr.aborted).toBe(true);
  });

  it('sends nothing for a signal already aborted', async () => {
    const controller = new AbortController();
    controller.abort(new DOMException('gone', 'AbortError'));
    const { xhr, sent } = start(controller.signal);
    await expect(sent).rejects.toMatchObject({ name: 'AbortError' });
    // Still null because `sendXhr` rejects before it calls the factory.
    expect(xhr.opened).toBeNull();
  });
});

describe('the web transport', () => {
  it('sends a request that follows its progress by the progress sender', async () => {
    const byProgress: HttpRequest[] = [];
    const http = createWebHttp({
      sendWithProgress: async (request) => {
        byProgress.push(request);
        return { status: 201, text: async () => '{}' };
      },
    });
    const request = upload();
    // The callback, though empty, selects the progress sender; without it the request would go to
    // `fetch`.
    await expect(http.send(request, undefined, () => {})).resolves.toMatchObject({ status: 201 });
    expect(byProgress).toEqual([request]);
  });
});
