/*
 * Drives the whole image-to-video page the way a user does and checks what is drawn, what is sent
 * and what is charged. A test scripts the two POST routes with serve, renders the page with a
 * starting balance, picks a photo through the fake picker, types a prompt and presses Generate.
 * The fakes record requests, picks and file reads, and the assertions count these to tell a fresh
 * run from a repeated one. Routes have to be scripted before Generate is pressed, and a pick
 * outcome before the click that opens the picker. Held promises stop a run midway, so that each
 * phase can be looked at.
 */
import { act, screen, waitFor } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../core/i18n';
import { fakes } from '../platform/fakes';
import type { HttpResponse } from '../platform/http/types';
import type { FakePhotoOutcome } from '../platform/photoPicker/fake';
import { renderScreen } from '../test/renderScreen';
import { bodyOf, held, jsonResponse, requestsTo, routeService } from '../test/serviceRoutes';
import { ImageToVideoPage, type ImageToVideoPageProps } from './ImageToVideoPage';

/** A PNG signature and a few more bytes, as Base64. */
const pngBase64 = 'iVBORw0KGgoAAAANSUhEUgAB';
/**
 * The address the scripted upload answers with; the generate request has to carry exactly this one
 * as its firstFrameUrl.
 */
const uploadUrl = 'https://svc.test/api/uploads/0d6c7c8e-0000-4000-8000-000000000001.png';
const uploaded = () => jsonResponse(201, { url: uploadUrl });
/**
 * The figures in this answer are not what the page charges: a Seedance run answered with it still
 * costs 37 and leaves 963 of 1000, not the 25 and 0 given here.
 */
const accepted = () => jsonResponse(201, { id: 'g-1', status: 'PENDING', creditsUsed: 25, balance: 0 });

/**
 * A plain response suits a single outcome, a promise lets a test hold the request open, and a
 * function can answer each call differently or throw, which stands for a request that got no
 * answer.
 */
type Answer = HttpResponse | Promise<HttpResponse> | (() => HttpResponse);

/**
 * Both routes succeed unless overridden, so a test names just the route it wants to fail or hold.
 */
function serve({ upload = uploaded(), generate = accepted() }: { upload?: Answer; generate?: Answer } = {}) {
  routeService({ 'POST /api/upload': upload, 'POST /api/generate': generate });
}

/**
 * Has to run before the click, because the page asks the picker for a photo within the click
 * itself.
 */
function scriptPick(outcome: FakePhotoOutcome) {
  fakes.photoPicker.setup({ outcome });
}

/**
 * The app props supply the balance and the callbacks, so a charge made by the page shows in the
 * returned charges and balance().
 */
function renderStudio(balance: number, lang: 'en' | 'zh' = 'en') {
  return renderScreen((app) => <ImageToVideoPage token="tok" {...app} />, { balance, lang });
}

/**
 * Matches either language, but only while no photo is in: the area's button goes away once a photo
 * is shown, and this lookup then throws.
 */
const photoArea = () =>
  screen.getByRole('button', { name: /Tap to pick one|点击从相册中选择/ }) as HTMLButtonElement;
/**
 * A selector query gives null when there is no photo instead of throwing, which lets tests wait
 * for the preview and assert its absence.
 */
const preview = () => document.querySelector('.photo-area__preview') as HTMLImageElement | null;
const removeButton = () => screen.getByRole('button', { name: 'Remove photo' }) as HTMLButtonElement;
const changeButton = () => screen.getByRole('button', { name: 'Change photo' }) as HTMLButtonElement;
const promptBox = () => screen.getByRole('textbox') as HTMLTextAreaElement;
/**
 * Found by its place in the page, since its text changes with the photo, the prompt, the cost and
 * the phase of the run.
 */
const generateButton = () => document.querySelector('.studio > .button') as HTMLButtonElement;
const chip = (name: string) => screen.getByRole('button', { name });
const uploads = () => requestsTo('POST', '/api/upload');
const generateBodies = () => requestsTo('POST', '/api/generate').map(bodyOf);
const generateKeys = () => requestsTo('POST', '/api/generate').map((r) => r.headers['Idempotency-Key']);
/**
 * Counts how often the picked photo was read from its file; a request sent again adds no read, a
 * new run adds one.
 */
const reads = () => fakes.files.calls.filter((call) => call.op === 'readFile');
/**
 * Looks at the first upload only. The explicit error tells a missing upload apart from a form with
 * the wrong content.
 */
function uploadedFile(): File {
  const body = uploads()[0]?.body;
  if (!(body instanceof FormData)) throw new Error('no upload form was sent');
  return body.get('file') as File;
}

type Rendered = ReturnType<typeof renderStudio>;

/** Picks a PNG, or a photo in the format given (none when `format` is given as undefined). */
async function pickPhoto({ user }: Rendered, { format }: { format?: string } = { format: 'png' }) {
  // The default stands for the whole options object, not for its field, so passing { format:
  // undefined } really scripts a photo without a format instead of falling back to png.
  scriptPick({ kind: 'photo', base64: pngBase64, format });
  await user.click(photoArea());
  // The pick settles after the click has returned, so anything that needs the photo has to wait
  // for the preview.
  await waitFor(() => expect(preview()).not.toBeNull());
}

describe('ImageToVideoPage photo', () => {
  it('opens without a photo: "Choose a photo first", no low-credit line even at 0, and no balance read', () => {
    serve();
    renderStudio(0);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Image to Video');
    expect(photoArea().textContent).toBe('Choose a photoTap to pick one from your photo library');
    expect(generateButton().textContent).toBe('Choose a photo first');
    expect(generateButton().disabled).toBe(true);
    // The opening model costs 25, so a balance of 0 is too low already, yet the line is held back
    // until there is a photo to generate from.
    expect(screen.queryByText(/Not enough credits/)).toBeNull();
    // Opening the page sends nothing: the balance comes in as a prop.
    expect(fakes.http.requests).toEqual([]);
  });

  it('shows the picked photo cropped to fill, with ✕ and "Change photo"; then the button asks for a prompt', async () => {
    serve();
    const view = renderStudio(100);
    await pickPhoto(view);
    expect(preview()?.src).toBe(`data:image/png;base64,${pngBase64}`);
    expect(removeButton().textContent).toBe('✕');
    expect(changeButton()).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Tap to pick one/ })).toBeNull();
    expect(generateButton().textContent).toBe('Enter a prompt');
    // Three blanks count as no prompt. The next typing adds to them, so the box then holds "
    // zoom in" and the button is enabled.
    await view.user.type(promptBox(), '   ');
    expect(generateButton().textContent).toBe('Enter a prompt');
    expect(generateButton().disabled).toBe(true);
    await view.user.type(promptBox(), 'zoom in');
    expect(generateButton().textContent).toBe('Generate · 25 credits');
    expect(generateButton().disabled).toBe(false);
  });

  // Each row gives the expected message, null for none, then the image type still shown, then the
  // outcome of a second pick made over a PNG. Only a new photo replaces the PNG; a cancel, a
  // refusal, an empty answer and an error leave it in place.
  it.each<[string, string | null, string, FakePhotoOutcome]>([
    ['a cancel', null, 'png', { kind: 'cancel' }],
    [
      'a refused permission',
      'Can’t open your photos. Allow photo access in Settings and try again.',
      'png',
      { kind: 'denied' },
    ],
    ['an answer without a photo', null, 'png', { kind: 'empty' }],
    [
      'another failure',
      'Can’t open your photos. Allow photo access in Settings and try again.',
      'png',
      { kind: 'error', message: 'Out of memory' },
    ],
    ['another photo', null, 'webp', { kind: 'photo', base64: 'UklGRgAAAABXRUJQ', format: 'webp' }],
  ])('after %s the message is %j and the photo shown is the %s one', async (_case, text, shown, outcome) => {
    serve();
    const view = renderStudio(100);
    await pickPhoto(view);
    scriptPick(outcome);
    await view.user.click(changeButton());
    // A count of 2 says only that the picker was opened again, not that its outcome has reached
    // the page.
    await waitFor(() => expect(fakes.photoPicker.picks).toBe(2));
    // Lets the pending outcome and its render finish; without it the rows that expect no message
    // could pass before a message had the chance to appear.
    await act(async () => {});

    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(text);
    // The closing semicolon makes the whole type match, not just its beginning.
    expect(preview()?.src.startsWith(`data:image/${shown};`)).toBe(true);
  });

  it('from the keyboard, the focus moves to "Change photo" once a photo is in, and back to the pick area once it is out', async () => {
    serve();
    const { user } = renderStudio(100);
    scriptPick({ kind: 'photo', base64: pngBase64, format: 'png' });
    photoArea().focus();
    await user.keyboard('{Enter}');
    await waitFor(() => expect(preview()).not.toBeNull());
    // The button that was pressed is gone once the photo is in, so without a deliberate move a
    // keyboard user would lose the focus.
    expect(document.activeElement).toBe(changeButton());

    removeButton().focus();
    await user.keyboard('{Enter}');
    expect(preview()).toBeNull();
    // The same the other way round: the remove button disappears together with the photo.
    expect(document.activeElement).toBe(photoArea());
  });

  it('picking again clears a message; ✕ removes the photo and the message', async () => {
    serve();
    const view = renderStudio(100);
    await pickPhoto(view);
    scriptPick({ kind: 'error', message: 'broken' });
    await view.user.click(changeButton());
    await screen.findByRole('alert');
    // A cancel brings no message of its own and clears none, so the missing alert below proves
    // that the press itself cleared the old one.
    scriptPick({ kind: 'cancel' });
    await view.user.click(changeButton());
    expect(screen.queryByRole('alert')).toBeNull();

    // Brings the message back first, so that ✕ has both a photo and a message to remove.
    scriptPick({ kind: 'error', message: 'broken' });
    await view.user.click(changeButton());
    await screen.findByRole('alert');
    await view.user.click(removeButton());
    expect(preview()).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(generateButton().textContent).toBe('Choose a photo first');
  });
});

describe('ImageToVideoPage upload', () => {
  // happy-dom names every Blob part of a form "blob", whatever file name it is given (browsers and Node keep
  // the name), so its forms are given that one browser behaviour here.
  beforeEach(() => {
    // Taken before the stub is set, so that the subclass extends the environment's own form class.
    const DomFormData = globalThis.FormData;
    class NamingFormData extends DomFormData {
      override append(name: string, value: string | Blob, fileName?: string): void {
        // Only a bare Blob given with a file name is wrapped; a File has its name already. The
        // type is passed on because a File made without one has an empty type, which would break
        // the type check below.
        if (value instanceof Blob && !(value instanceof File) && fileName !== undefined) {
          super.append(name, new File([value], fileName, { type: value.type }));
        } else if (typeof value === 'string') super.append(name, value);
        else super.append(name, value, fileName);
      }
    }
    vi.stubGlobal('FormData', NamingFormData);
  });

  afterEach(() => {
    // Without this the next beforeEach would take the stub for the original class and extend it
    // once more.
    vi.unstubAllGlobals();
  });

  // PNG and WebP keep their own name and type; jpg, a format outside those, such as heic, and a
  // missing format all go up as image.jpg typed image/jpeg.
  it.each([
    ['png', 'image.png', 'image/png'],
    ['webp', 'image.webp', 'image/webp'],
    ['jpg', 'image.jpg', 'image/jpeg'],
    ['heic', 'image.jpg', 'image/jpeg'],
    [undefined, 'image.jpg', 'image/jpeg'],
  ])('a photo in format %j goes up as %s typed %s, with its own bytes', async (format, name, type) => {
    serve();
    const view = renderStudio(100);
    await pickPhoto(view, { format });
    await view.user.type(promptBox(), 'zoom in');
    await view.user.click(generateButton());
    // The status appears once the run has succeeded, so the upload is complete when its form is
    // examined.
    await screen.findByRole('status');

    const file = uploadedFile();
    expect(file.name).toBe(name);
    expect(file.type).toBe(type);
    // The expected bytes are decoded from the same Base64 the picker gave: atob yields one
    // character per byte, and charCodeAt turns each back into its number.
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(
      Uint8Array.from(atob(pngBase64), (c) => c.charCodeAt(0)),
    );
    expect(uploads()[0]?.headers.Authorization).toBe('Bearer tok');
  });

  it('reads, uploads, then generates with the upload as first frame; the phases show on the button', async () => {
    // Two held answers and a held file read give three stopping points: during the read, during
    // the upload and during the generate request.
    const upload = held<HttpResponse>();
    const generate = held<HttpResponse>();
    serve({ upload: upload.promise, generate: generate.promise });
    fakes.files.setup({ hold: ['readFile'] });
    const view = renderStudio(1000);
    const { user, charges, balance } = view;
    await pickPhoto(view);
    // Choosing a family selects its first row, here seedance-480p-5s at 37 credits, as the request
    // and the charge below confirm.
    await user.click(chip('Seedance'));
    await user.click(chip('9:16'));
    // The blanks at both ends are there to show that the prompt is trimmed before it is sent.
    await user.type(promptBox(), '  the camera slowly zooms in ');
    await user.click(generateButton());

    // Reading the file already counts as uploading, so this text shows before any request has gone
    // out.
    expect(generateButton().textContent).toBe('Uploading photo…');
    expect(generateButton().disabled).toBe(true);
    expect(promptBox().disabled).toBe(true);
    expect(removeButton().disabled).toBe(true);
    expect(changeButton().disabled).toBe(true);
    // The pickers stay usable; the run keeps what was chosen at the press.
    await user.click(chip('Kling'));
    await user.click(chip('16:9'));
    fakes.files.release('readFile');
    // The upload can only follow the read, so its request shows up after the release.
    await waitFor(() => expect(uploads()).toHaveLength(1));
    expect(generateButton().textContent).toBe('Uploading photo…');
    upload.release(uploaded());
    await waitFor(() => expect(generateButton().textContent).toBe('Generating…'));
    expect(generateButton().disabled).toBe(true);
    expect(promptBox().disabled).toBe(true);
    generate.release(accepted());

    await screen.findByRole('status');
    // Seedance and 9:16 were chosen before the press, Kling and 16:9 during the run; the request
    // carries the first pair.
    expect(generateBodies()).toEqual([
      {
        modelKey: 'seedance-480p-5s',
        mode: 'image-to-video',
        prompt: 'the camera slowly zooms in',
        aspectRatio: '9:16',
        firstFrameUrl: uploadUrl,
      },
    ]);
    // The charge is fixed at the press too: 1000 - 37 = 963, whatever the Kling chosen later
    // costs.
    expect(charges).toEqual([37]);
    expect(balance()).toBe(963);
    // A success empties the form, so the button is back to asking for a photo.
    expect(preview()).toBeNull();
    expect(photoArea().disabled).toBe(false);
    expect(promptBox().value).toBe('');
    expect(promptBox().disabled).toBe(false);
    expect(generateButton().textContent).toBe('Choose a photo first');
  });

  // Each row scripts one failure and gives its message and the number of uploads expected. A
  // failing upload is still counted as sent, while a photo that cannot be read never gets that
  // far, hence 0.
  it.each<[string, { upload?: Answer; generate?: Answer; readFails?: boolean }, string, number]>([
    [
      'an upload answered 401',
      { upload: () => jsonResponse(401, {}) },
      'Your session has expired. Please log in again.',
      1,
    ],
    [
      'an upload too large',
      { upload: () => jsonResponse(413, { error: 'The image must be at most 10 MB' }) },
      'Something went wrong. Please try again.',
      1,
    ],
    [
      'an upload of another type',
      { upload: () => jsonResponse(400, { error: 'Only PNG, JPEG and WebP images can be uploaded' }) },
      'Something went wrong. Please try again.',
      1,
    ],
    [
      'an empty upload',
      { upload: () => jsonResponse(400, { error: 'The image is empty' }) },
      'Something went wrong. Please try again.',
      1,
    ],
    [
      'an upload without an answer',
      {
        upload: () => {
          // A throw instead of a response stands for a connection that failed before the service
          // answered.
          throw new TypeError('Failed to fetch');
        },
      },
      'Something went wrong. Please try again.',
      1,
    ],
    ['a photo that cannot be read', { readFails: true }, 'Something went wrong. Please try again.', 0],
    [
      'a generate answered 402',
      { generate: () => jsonResponse(402, {}) },
      'You don’t have enough credits for this model.',
      1,
    ],
    [
      'a generate answered 401',
      { generate: () => jsonResponse(401, {}) },
      'Your session has expired. Please log in again.',
      1,
    ],
    [
      'a generate answered 429',
      { generate: () => jsonResponse(429, { error: 'Too many' }) },
      'Something went wrong. Please try again.',
      1,
    ],
    [
      'a foreign first frame refused',
      { generate: () => jsonResponse(400, { error: 'firstFrameUrl must be…' }) },
      'Something went wrong. Please try again.',
      1,
    ],
  ])(
    '%s shows its message and keeps the photo, the prompt and the balance',
    async (_case, script, text, uploadCount) => {
      // A route the row leaves out is undefined and takes serve's successful default, so exactly
      // one step fails.
      serve(script);
      if (script.readFails) fakes.files.setup({ fail: ['readFile'] });
      const view = renderStudio(100);
      await pickPhoto(view);
      await view.user.type(promptBox(), 'zoom in');
      await view.user.click(generateButton());

      expect((await screen.findByRole('alert')).textContent).toBe(text);
      expect(uploads()).toHaveLength(uploadCount);
      // Rows that script the generate route are those whose run gets past the upload; in the
      // others the failure has to stop the run before a generate request is sent.
      const generateSent = script.generate !== undefined;
      expect(generateBodies()).toHaveLength(generateSent ? 1 : 0);
      expect(preview()).not.toBeNull();
      expect(promptBox().value).toBe('zoom in');
      expect(view.charges).toEqual([]);
      // The cost is back on the button, so the run is over and the same form can be sent again at
      // once.
      expect(generateButton().textContent).toBe('Generate · 25 credits');
    },
  );

  it('after a generate that was answered with a failure the next press reads and uploads the photo again, under a new key', async () => {
    let calls = 0;
    // The first generate request is answered with 500 and the second accepted. An error status is
    // still an answer, so the page keeps nothing to send again.
    serve({ generate: () => (++calls === 1 ? jsonResponse(500, {}) : accepted()) });
    const view = renderStudio(100);
    await pickPhoto(view);
    await view.user.type(promptBox(), 'zoom in');
    await view.user.click(generateButton());
    await screen.findByRole('alert');
    await view.user.click(generateButton());
    await screen.findByText(en['studio.submitted']);
    expect(reads()).toHaveLength(2);
    expect(uploads()).toHaveLength(2);
    // Two distinct keys among two requests: the second press is a new generation to the service,
    // not a repeat.
    expect(new Set(generateKeys()).size).toBe(2);
    // Only the accepted run is charged, so 100 becomes 75 and not 50.
    expect(view.charges).toEqual([25]);
    expect(view.balance()).toBe(75);
  });

  it('after a generate that got no answer the next press sends the same request under the same key, without uploading again', async () => {
    let calls = 0;
    serve({
      generate: () => {
        calls += 1;
        // The first two requests get no answer and the third is accepted, so the kept request has
        // to survive a second silent failure as well.
        if (calls <= 2) throw new TypeError('Failed to fetch');
        return accepted();
      },
    });
    const view = renderStudio(100);
    await pickPhoto(view);
    await view.user.type(promptBox(), 'zoom in');
    await view.user.click(generateButton());
    await screen.findByRole('alert');
    // A ratio chosen and chosen back leaves the request as it was.
    await view.user.click(chip('9:16'));
    await view.user.click(chip('16:9'));
    await view.user.click(generateButton());
    // Waits for the second request first, so that the alert found next belongs to that run and not
    // to the one before.
    await waitFor(() => expect(generateKeys()).toHaveLength(2));
    await screen.findByRole('alert');
    await view.user.click(generateButton());
    await screen.findByText(en['studio.submitted']);

    expect(reads()).toHaveLength(1);
    expect(uploads()).toHaveLength(1);
    const [first, ...again] = requestsTo('POST', '/api/generate');
    // Compares the raw bodies, so the repeats have to match the first request to the letter, the
    // upload's address included.
    expect(again.map((request) => request.body)).toEqual([first?.body, first?.body]);
    // A set of one key means that all three requests shared it.
    expect(new Set(generateKeys())).toEqual(new Set([generateKeys()[0]]));
    expect(generateKeys()[0]).toMatch(/^[0-9a-f]{32}$/);
    // Three presses, one accepted generation, one charge.
    expect(view.charges).toEqual([25]);
  });

  // Each row changes one of the four parts a request is made of; any one of them has to make the
  // kept request unusable.
  it.each<[string, (view: Rendered) => Promise<void>]>([
    ['the prompt', ({ user }) => user.type(promptBox(), ' slowly')],
    ['the variant', ({ user }) => user.click(chip('Seedance'))],
    ['the ratio', ({ user }) => user.click(chip('9:16'))],
    [
      'the photo',
      async ({ user }) => {
        // The bytes and format are the same as before: a photo counts as the pick it came from, so
        // even an identical picture is a change.
        scriptPick({ kind: 'photo', base64: pngBase64, format: 'png' });
        await user.click(changeButton());
        await waitFor(() => expect(fakes.photoPicker.picks).toBe(2));
      },
    ],
  ])(
    'after a generate that got no answer, a change of %s uploads again under a new key',
    async (_case, change) => {
      let calls = 0;
      serve({
        generate: () => {
          if (++calls === 1) throw new TypeError('Failed to fetch');
          return accepted();
        },
      });
      const view = renderStudio(1000);
      await pickPhoto(view);
      await view.user.type(promptBox(), 'zoom in');
      await view.user.click(generateButton());
      await screen.findByRole('alert');
      await change(view);
      // The changed form has to be ready first, since pressing a disabled button would send
      // nothing.
      await waitFor(() => expect(generateButton().disabled).toBe(false));
      await view.user.click(generateButton());
      await screen.findByText(en['studio.submitted']);
      expect(uploads()).toHaveLength(2);
      expect(new Set(generateKeys()).size).toBe(2);
    },
  );

  it('the low-credit line shows only with a photo; Generate stays disabled until a cheaper variant', async () => {
    serve();
    const view = renderStudio(30);
    // Matched by its beginning, so whatever the button's name holds after the label does not
    // matter. This variant costs 40, more than the balance of 30.
    await view.user.click(screen.getByRole('button', { name: (name) => name.startsWith('480p · 10s') }));
    await view.user.type(promptBox(), 'zoom in');
    // The model is already too expensive here, but without a photo the line stays away.
    expect(screen.queryByText(/Not enough credits/)).toBeNull();
    await pickPhoto(view);
    expect(screen.getByText('Not enough credits: this model needs 40, you have 30.')).toBeTruthy();
    // The button keeps showing the cost while it is disabled, so the line above it explains why.
    expect(generateButton().textContent).toBe('Generate · 40 credits');
    expect(generateButton().disabled).toBe(true);
    // The shorter variant costs 25, which 30 covers, so the line goes and the button comes back.
    await view.user.click(screen.getByRole('button', { name: (name) => name.startsWith('480p · 6s') }));
    expect(screen.queryByText(/Not enough credits/)).toBeNull();
    expect(generateButton().disabled).toBe(false);
  });
});

describe('ImageToVideoPage after it was left', () => {
  it('a run goes on after leaving: the generation is still asked for and the balance lowered', async () => {
    const upload = held<HttpResponse>();
    serve({ upload: upload.promise });
    // Frame puts its state setter here when it renders, which lets the test switch pages from
    // outside; until then it does nothing.
    let show: (shown: boolean) => void = () => {};
    // Stands in for the app's navigation: hiding the page unmounts it, while the balance lives
    // above and is still there to be lowered.
    function Frame(props: ImageToVideoPageProps) {
      const [shown, setShown] = useState(true);
      show = setShown;
      return shown ? <ImageToVideoPage {...props} /> : <p>another page</p>;
    }
    const view = renderScreen((app) => <Frame token="tok" {...app} />, { balance: 200 });
    await pickPhoto(view);
    await view.user.type(promptBox(), 'zoom in');
    await view.user.click(generateButton());
    // Leaves only once the upload is on its way, so that the page goes away in the middle of a
    // run.
    await waitFor(() => expect(uploads()).toHaveLength(1));
    act(() => show(false));
    upload.release(uploaded());

    // 200 - 25 = 175: the charge arrives although the page that started the run is no longer
    // mounted.
    await waitFor(() => expect(view.balance()).toBe(175));
    expect(generateBodies()).toHaveLength(1);
    act(() => show(true));
    // The page returns as a new instance with an empty form, and the finished run leaves no
    // message on it.
    expect(preview()).toBeNull();
    expect(promptBox().value).toBe('');
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('ImageToVideoPage in Chinese', () => {
  it('draws its texts in Chinese, the gallery message too', async () => {
    serve();
    const view = renderStudio(100, 'zh');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('图生视频');
    expect(generateButton().textContent).toBe('请先选择图片');
    // The shared helper works here too, because the pick area is looked up by its name in either
    // language.
    await pickPhoto(view);
    expect(screen.getByRole('button', { name: '更换图片' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '移除图片' })).toBeTruthy();
    expect(generateButton().textContent).toBe('请输入描述');
    scriptPick({ kind: 'error', message: 'broken' });
    // Looked up by its Chinese name, since the changeButton helper knows only the English one.
    await view.user.click(screen.getByRole('button', { name: '更换图片' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      '无法访问相册，请在设置中允许访问照片后重试。',
    );
  });
});
