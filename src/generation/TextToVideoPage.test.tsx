import { act, screen, waitFor } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import { en } from '../core/i18n';
import type { HttpResponse } from '../platform/http/types';
import { renderScreen } from '../test/renderScreen';
import { bodyOf, held, jsonResponse, requestsTo, routeService } from '../test/serviceRoutes';
import { TextToVideoPage, type TextToVideoPageProps } from './TextToVideoPage';

const generatePath = 'POST /api/generate';
const balancePath = 'GET /api/credits/checkin';
/**
 * The 25 and the 0 in this answer are deliberately of no effect: the page charges the cost of the
 * variant it sent. That is why a run from 1000 with a variant costing 60 must end at 940, not at
 * 0.
 */
const accepted = () => jsonResponse(201, { id: 'g-1', status: 'PENDING', creditsUsed: 25, balance: 0 });
const balanceOf = (balance: number) => jsonResponse(200, { checkedInToday: false, balance });

/** The service's balance read answers `balance` unless told; generate answers as given. */
function serve(generate: HttpResponse | Promise<HttpResponse> | (() => HttpResponse), balance?: number) {
  // With no balance given the read fails with a 500, so the starting balance handed to the
  // renderer stands and a test can do its sums from it.
  routeService({
    [balancePath]: balance === undefined ? jsonResponse(500, {}) : balanceOf(balance),
    [generatePath]: generate,
  });
}

/**
 * A null balance is the state before any read has answered; the language is fixed before the first
 * draw.
 */
function renderStudio(balance: number | null, lang: 'en' | 'zh' = 'en') {
  return renderScreen((app) => <TextToVideoPage token="tok" {...app} />, { balance, lang });
}

const promptBox = () => screen.getByRole('textbox') as HTMLTextAreaElement;
const counter = () => promptBox().parentElement?.querySelector('.text-field__counter')?.textContent;
/**
 * The stem matches both "Generate · 25 credits" and "Generating…", so the same lookup works
 * before, during and after a run, and in Chinese too.
 */
const generateButton = () => screen.getByRole('button', { name: /^(Generat|生成)/ }) as HTMLButtonElement;
const chip = (name: string) => screen.getByRole('button', { name });
const variantRow = (label: string) =>
  screen.getByRole('button', {
    // The bolt must follow the label directly, with or without a blank, since the label and the
    // badge are separate elements in one button. Including it keeps a label from matching a longer
    // one that merely begins the same way.
    name: (name) => name.startsWith(`${label}⚡`) || name.startsWith(`${label} ⚡`),
  });
const badgeOf = (label: string) => variantRow(label).querySelector('.variant-row__badge') as HTMLElement;
const summary = () => document.querySelector('.studio-summary')?.textContent;
/** Half of a surrogate pair without its other half. */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const generateBodies = () => requestsTo('POST', '/api/generate').map(bodyOf);
/**
 * Keys in the order the requests went out; a repeat under an old key shows up as two equal
 * entries.
 */
const generateKeys = () => requestsTo('POST', '/api/generate').map((r) => r.headers['Idempotency-Key']);

describe('TextToVideoPage on opening', () => {
  it('starts on Grok 480p · 6s in 16:9 and reads the balance, which the app then shows', async () => {
    serve(accepted(), 640);
    const { balance } = renderStudio(50);

    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Text to Video');
    expect(chip('Grok').getAttribute('aria-pressed')).toBe('true');
    expect(chip('Seedance').getAttribute('aria-pressed')).toBe('false');
    expect(variantRow('480p · 6s').getAttribute('aria-pressed')).toBe('true');
    expect(chip('16:9').getAttribute('aria-pressed')).toBe('true');
    expect(summary()).toBe('16:9 · 6s · 480p');
    expect(counter()).toBe('0/1000');
    expect(generateButton().textContent).toBe('Generate · 25 credits');
    // Both 50 and 640 cover the cost of 25, so it is the empty prompt that keeps the button
    // disabled here.
    expect(generateButton().disabled).toBe(true);
    await waitFor(() => expect(balance()).toBe(640));
    expect(requestsTo('GET', '/api/credits/checkin')[0]?.headers.Authorization).toBe('Bearer tok');
  });

  it('until a balance has been read Generate stays disabled, with no low-credit line; the read enables it', async () => {
    // The read stays open until the test releases it, which holds the page in its "balance
    // unknown" state for as long as the checks need.
    const read = held<HttpResponse>();
    routeService({ [balancePath]: read.promise, [generatePath]: accepted() });
    const { user } = renderStudio(null);
    await user.type(promptBox(), 'a fox');
    expect(generateButton().disabled).toBe(true);
    expect(generateButton().textContent).toBe('Generate · 25 credits');
    expect(screen.queryByText(/Not enough credits/)).toBeNull();
    // This variant costs 70, but with no balance known it must not be marked as too expensive yet.
    expect(badgeOf('720p · 10s').className).toContain('variant-row__badge--muted');
    read.release(balanceOf(100));
    await waitFor(() => expect(generateButton().disabled).toBe(false));
  });

  it('a failed balance read shows nothing and leaves the balance', async () => {
    serve(accepted());
    const { balance, balanceChanges } = renderStudio(50);
    await waitFor(() => expect(requestsTo('GET', '/api/credits/checkin')).toHaveLength(1));
    // Lets the failed read run to its end; without this the checks below could pass simply because
    // nothing had happened yet.
    await act(async () => {});
    expect(balanceChanges).toEqual([]);
    expect(balance()).toBe(50);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('lists the variants of the group chosen, in table order, with their costs', async () => {
    serve(accepted());
    const { user } = renderStudio(1000);
    await user.click(chip('Veo'));
    const rows = [...document.querySelectorAll('.variant-row')].map((row) => row.textContent);
    expect(rows).toEqual(['3.1 Lite · 720p⚡ 45', '3.1 Fast · 720p⚡ 90']);
    // Changing the group also moves the selection to that group's first variant. These variants'
    // labels carry no length, so the summary has two parts instead of three.
    expect(variantRow('3.1 Lite · 720p').getAttribute('aria-pressed')).toBe('true');
    expect(summary()).toBe('16:9 · 720p');
    await user.click(chip('9:16'));
    expect(summary()).toBe('9:16 · 720p');
  });
});

describe('TextToVideoPage generating', () => {
  // Covers the split between the request, fixed at the press, and the form, which stays live. The
  // answer is held back so that edits can be made in between.
  it('sends what stood at the press; on success shows the message, empties the prompt and lowers the balance', async () => {
    const answer = held<HttpResponse>();
    serve(answer.promise);
    const { user, charges, balance } = renderStudio(1000);
    await user.click(chip('Seedance'));
    await user.click(variantRow('2.0 Mini · 480p · 10s'));
    await user.click(chip('9:16'));
    await user.type(promptBox(), '  a fox in the snow  ');
    expect(summary()).toBe('9:16 · 10s · 480p');
    await user.click(generateButton());

    expect(generateButton().textContent).toBe('Generating…');
    expect(generateButton().disabled).toBe(true);
    expect(generateButton().getAttribute('aria-busy')).toBe('true');
    // A press during a run must do nothing; the single body expected further down proves that no
    // second request went out.
    await user.click(generateButton());
    // The prompt and the pickers stay usable; what changes now is not part of the request in flight.
    await user.click(chip('16:9'));
    // Moves the selection to a group with another price, so that a charge taken from the current
    // choice instead of the sent one would be noticed.
    await user.click(chip('Kling'));
    await user.type(promptBox(), ' more');
    answer.release(accepted());

    await screen.findByText('Your video is being generated. You’ll find it in History.');
    // The blanks around the prompt are trimmed, and variant and ratio are those of the press,
    // although 16:9 and Kling were chosen before the answer came.
    expect(generateBodies()).toEqual([
      {
        modelKey: 'seedance-480p-10s',
        mode: 'text-to-video',
        prompt: 'a fox in the snow',
        aspectRatio: '9:16',
      },
    ]);
    // What was typed while the request was out is the user's next prompt, and stays.
    expect(promptBox().value).toBe('  a fox in the snow   more');
    // 60 is the cost of the Seedance variant that was sent, so 1000 becomes 940; the button below
    // already names the 145 of the variant chosen since.
    expect(charges).toEqual([60]);
    expect(balance()).toBe(940);
    expect(generateButton().textContent).toBe('Generate · 145 credits');
  });

  // The field still holds the blanks while the request holds the trimmed text. Comparing the two
  // untrimmed would leave the sent prompt standing.
  it('on success empties the prompt that went out, also when it had blanks around it', async () => {
    serve(accepted());
    const { user } = renderStudio(1000);
    await user.type(promptBox(), '  a fox in the snow  ');
    await user.click(generateButton());
    await screen.findByText(en['studio.submitted']);
    expect(promptBox().value).toBe('');
    expect(counter()).toBe('0/1000');
  });

  it('the success message offers the history, which it opens', async () => {
    serve(accepted());
    const { user, navigations } = renderStudio(1000);
    await user.type(promptBox(), 'a fox');
    await user.click(generateButton());
    const box = await screen.findByRole('status');
    // The message and its button sit in the same status box, so their texts run together without a
    // separator.
    expect(box.textContent).toBe(`${en['studio.submitted']}${en['studio.view_history']}`);
    await user.click(screen.getByRole('button', { name: 'View in history' }));
    expect(navigations).toEqual(['history']);
  });

  it('every request carries a key; a press after no answer sends the same request under it, one after an answer a new key', async () => {
    const answers = [
      () => {
        // A rejected fetch, as opposed to an error status, means the service may or may not have
        // handled the request. That doubt is what makes the page keep the key.
        throw new TypeError('Failed to fetch');
      },
      () => accepted(),
      () => accepted(),
    ];
    let calls = 0;
    // Each request takes the next entry of the list, and any beyond its end is accepted. Passing a
    // function matters: the throw happens when the request is made, not while the routes are set
    // up.
    serve(() => (answers[calls++] ?? accepted)());
    const { user, charges } = renderStudio(1000);
    await user.type(promptBox(), 'a fox');
    await user.click(generateButton());
    await screen.findByRole('alert');
    await user.click(generateButton());
    await screen.findByText(en['studio.submitted']);
    // The same words as before, on purpose: the earlier request was answered, so an identical form
    // must still count as a new one.
    await user.type(promptBox(), 'a fox');
    await user.click(generateButton());
    await waitFor(() => expect(generateKeys()).toHaveLength(3));
    await screen.findByText(en['studio.submitted']);

    const [first, second, third] = generateKeys();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toBe(first);
    expect(third).not.toBe(first);
    // Three requests went out but only two were accepted, so there are two charges; the unanswered
    // one costs nothing.
    expect(charges).toEqual([25, 25]);
  });

  // Each row alters one field of the form. The kept request is only sent again for an identical
  // form, so going from "a fox" to "a fox!" is enough to need a new key.
  it.each<[string, (user: ReturnType<typeof renderStudio>['user']) => Promise<void>]>([
    ['the prompt', (user) => user.type(promptBox(), '!')],
    ['the variant', (user) => user.click(variantRow('480p · 10s'))],
    ['the ratio', (user) => user.click(chip('9:16'))],
  ])('after no answer, a change of %s gives the next press a new key', async (_case, change) => {
    let calls = 0;
    serve(() => {
      // Only the first request gets no answer; the second is accepted so that the test can wait
      // for its message.
      if (++calls === 1) throw new TypeError('Failed to fetch');
      return accepted();
    });
    const { user } = renderStudio(1000);
    await user.type(promptBox(), 'a fox');
    await user.click(generateButton());
    await screen.findByRole('alert');
    await change(user);
    await user.click(generateButton());
    await screen.findByText(en['studio.submitted']);
    const [first, second] = generateKeys();
    expect(second).not.toBe(first);
  });

  // A 409 does not settle what became of the request, so the key has to survive it. Dropping the
  // key here would turn the third press into a second generation with a second charge.
  it('a 409 for a request still being handled says so; the next press asks under the same key, charged once', async () => {
    const answers = [
      () => {
        throw new TypeError('Failed to fetch');
      },
      () => jsonResponse(409, { error: 'still being handled' }),
      () => accepted(),
    ];
    let calls = 0;
    serve(() => (answers[calls++] ?? accepted)());
    const { user, charges } = renderStudio(1000);
    await user.type(promptBox(), 'a fox');
    await user.click(generateButton());
    await screen.findByRole('alert');
    await user.click(generateButton());
    await screen.findByText(en['studio.error_generation_under_way']);
    await user.click(generateButton());
    await screen.findByText(en['studio.submitted']);
    const [first, ...later] = generateKeys();
    // All three requests share one key, and only the last, accepted one leads to a charge.
    expect(later).toEqual([first, first]);
    expect(charges).toEqual([25]);
  });

  // The read is asked for when the page opens and answers with 100, a figure from before the
  // charge. Applying it would lift the balance from 75 back to 100.
  it('a balance read that answers after a generation was accepted does not put the spent credits back', async () => {
    const read = held<HttpResponse>();
    routeService({ [balancePath]: read.promise, [generatePath]: accepted() });
    const { user, balanceChanges, balance } = renderStudio(100);
    await user.type(promptBox(), 'a fox');
    await user.click(generateButton());
    await screen.findByRole('status');
    read.release(balanceOf(100));
    // Let the read's whole chain (answer, body, parse) settle before looking.
    await act(() => new Promise((settled) => setTimeout(settled, 20)));
    // Just the one read was made, so the 75 comes from 100 less the cost of 25 and not from a
    // later read.
    expect(requestsTo('GET', '/api/credits/checkin')).toHaveLength(1);
    expect(balanceChanges).toEqual([]);
    expect(balance()).toBe(75);
  });

  // The boundary case: 25 against a cost of 25 must be allowed, so the comparison may not demand
  // more than the cost.
  it('a balance equal to the cost enables Generate, and the balance becomes 0', async () => {
    serve(accepted());
    const { user, balance } = renderStudio(25);
    await user.type(promptBox(), 'a fox');
    expect(generateButton().disabled).toBe(false);
    await user.click(generateButton());
    await screen.findByRole('status');
    expect(balance()).toBe(0);
  });

  // Each row gives a name, an answer and the text expected. Only 402 and 401 have wording of their
  // own here; the service's own error text is never shown, and a 201 whose body can't be parsed
  // counts as a failure.
  it.each<[string, () => HttpResponse, string]>([
    [
      '402',
      () => jsonResponse(402, { error: 'Insufficient credits' }),
      'You don’t have enough credits for this model.',
    ],
    ['401', () => jsonResponse(401, { error: 'expired' }), 'Your session has expired. Please log in again.'],
    ['429 without a text', () => jsonResponse(429, ''), 'Something went wrong. Please try again.'],
    [
      '429 with a text',
      () => jsonResponse(429, { error: 'Too many videos' }),
      'Something went wrong. Please try again.',
    ],
    [
      '400 for an unknown model',
      () => jsonResponse(400, { error: 'Unknown model' }),
      'Something went wrong. Please try again.',
    ],
    ['500 without a body', () => jsonResponse(500, ''), 'Something went wrong. Please try again.'],
    ['201 that is not JSON', () => jsonResponse(201, 'ok'), 'Something went wrong. Please try again.'],
    [
      'no answer',
      () => {
        throw new TypeError('Failed to fetch');
      },
      'Something went wrong. Please try again.',
    ],
  ])(
    'a failure (%s) shows its message and keeps the prompt, the choice and the balance',
    async (_case, answer, text) => {
      // The answer is passed as a function so that the second press gets an answer of its own, or
      // throws again in the last row.
      serve(answer);
      const { user, charges } = renderStudio(1000);
      // A variant other than the default, so that a choice wrongly reset by the failure would be
      // seen.
      await user.click(variantRow('720p · 10s'));
      await user.type(promptBox(), 'a fox');
      await user.click(generateButton());

      expect((await screen.findByRole('alert')).textContent).toBe(text);
      expect(screen.queryByRole('status')).toBeNull();
      expect(promptBox().value).toBe('a fox');
      expect(variantRow('720p · 10s').getAttribute('aria-pressed')).toBe('true');
      expect(charges).toEqual([]);
      // Pressing again sends again.
      expect(generateButton().disabled).toBe(false);
      await user.click(generateButton());
      // The first body is from the failed run, the second from this press; a failure must not
      // leave the page stuck as busy.
      await waitFor(() => expect(generateBodies()).toHaveLength(2));
    },
  );
});

describe('TextToVideoPage messages', () => {
  // Grok is already the chosen group, so this tap changes no group. It still has to act: the
  // selection goes from 720p · 6s back to 480p · 6s, and the message goes.
  it('the chip of the chosen group puts the selection back on its first variant and clears the message', async () => {
    serve(jsonResponse(500, ''));
    const { user } = renderStudio(1000);
    await user.click(variantRow('720p · 6s'));
    await user.type(promptBox(), 'a fox');
    await user.click(generateButton());
    await screen.findByRole('alert');

    await user.click(chip('Grok'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(variantRow('480p · 6s').getAttribute('aria-pressed')).toBe('true');
  });

  it('choosing a variant clears the message', async () => {
    serve(accepted());
    const { user } = renderStudio(1000);
    await user.type(promptBox(), 'a fox');
    await user.click(generateButton());
    await screen.findByRole('status');
    await user.click(variantRow('480p · 10s'));
    expect(screen.queryByRole('status')).toBeNull();
  });

  // Typing and model choices clear the last run's message, but the ratio does not, so the alert
  // has to outlive the first change and vanish with the second.
  it('a ratio change leaves the message in place; typing one character removes it', async () => {
    serve(jsonResponse(402, ''));
    const { user } = renderStudio(1000);
    await user.type(promptBox(), 'a fox');
    await user.click(generateButton());
    await screen.findByRole('alert');
    await user.click(chip('9:16'));
    expect(screen.getByRole('alert')).toBeTruthy();
    await user.type(promptBox(), '!');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('TextToVideoPage balance and prompt', () => {
  it('below the cost: the low-credit line, a disabled button, the badges coloured; a cheaper variant enables it', async () => {
    // The read answers with the same 30 the page starts on, so the checks hold whether or not it
    // has answered yet.
    serve(accepted(), 30);
    const { user } = renderStudio(30);
    await user.type(promptBox(), 'a fox');
    await user.click(variantRow('480p · 10s'));

    expect(screen.getByText('Not enough credits: this model needs 40, you have 30.')).toBeTruthy();
    expect(generateButton().disabled).toBe(true);
    expect(generateButton().textContent).toBe('Generate · 40 credits');
    // Being selected wins over being too expensive: this variant costs 40 against a balance of 30,
    // yet its badge has the selected look. Among the others, 25 fits and is muted, while the 720p
    // variants exceed 30 and are marked short.
    expect(badgeOf('480p · 10s').className).toContain('variant-row__badge--selected');
    expect(badgeOf('480p · 6s').className).toContain('variant-row__badge--muted');
    expect(badgeOf('720p · 6s').className).toContain('variant-row__badge--short');
    expect(badgeOf('720p · 10s').className).toContain('variant-row__badge--short');
    expect(badgeOf('480p · 10s').textContent).toBe('⚡ 40');

    await user.click(variantRow('480p · 6s'));
    expect(screen.queryByText(/Not enough credits/)).toBeNull();
    // 25 is within 30, so the cheaper variant alone lifts the block; the prompt was there all
    // along.
    expect(generateButton().disabled).toBe(false);
  });

  it('a prompt of blanks and line breaks keeps Generate disabled, while the counter counts them', async () => {
    serve(accepted());
    const { user } = renderStudio(1000);
    await user.type(promptBox(), '  {Enter}\t');
    expect(promptBox().value).toBe('  \n\t');
    // Two blanks, one line break and one tab make 4. The counter measures the raw text, while
    // Generate looks at the trimmed text, which is empty.
    expect(counter()).toBe('4/1000');
    expect(generateButton().disabled).toBe(true);
  });

  it('text pasted beyond 1000 code units is cut at 1000', async () => {
    serve(accepted());
    const { user } = renderStudio(1000);
    await user.click(promptBox());
    await user.paste('x'.repeat(1500));
    expect(promptBox().value).toBe('x'.repeat(1000));
    expect(counter()).toBe('1000/1000');
  });

  // Pasting and typing are both tried because the limit must hold whichever way text enters the
  // field.
  it.each([
    ['pasted', 'paste'],
    ['typed', 'type'],
  ] as const)(
    'an emoji %s at the limit is left out whole, never halved, and the counter shows the real length',
    async (_case, how) => {
      serve(accepted());
      const { user } = renderStudio(1000);
      await user.click(promptBox());
      // Leaves room for one code unit. The emoji takes two, so 999 + 2 would be 1001, and a plain
      // cut at 1000 would keep half of it.
      await user.paste('a'.repeat(999));
      if (how === 'paste') await user.paste('😀');
      else await user.keyboard('😀');
      expect(promptBox().value).toBe('a'.repeat(999));
      expect(counter()).toBe('999/1000');

      // One unit still fits; after it nothing more goes in.
      await user.keyboard('b');
      await user.paste('😀');
      expect(promptBox().value).toBe(`${'a'.repeat(999)}b`);
      expect(counter()).toBe('1000/1000');
    },
  );

  // 997 + 2 for the fox makes 999. The next emoji would reach 1001, so the text ends before it,
  // and the "zz" behind it goes too, although one "z" would have fitted: what is kept is an
  // unbroken beginning, not whatever fits.
  it('an emoji that ends exactly at the limit is kept, and the service gets whole characters', async () => {
    serve(accepted());
    const { user } = renderStudio(1000);
    await user.click(promptBox());
    await user.paste(`${'a'.repeat(997)}🦊😀zz`);
    expect(promptBox().value).toBe(`${'a'.repeat(997)}🦊`);
    expect(counter()).toBe('999/1000');
    await user.paste('😀');
    expect(counter()).toBe('999/1000');
    await user.click(generateButton());
    await screen.findByRole('status');
    const sent = (generateBodies()[0] as { prompt: string }).prompt;
    expect(sent).toBe(`${'a'.repeat(997)}🦊`);
    // Checks what was sent as well as what is displayed, since half a pair would not be a valid
    // character in the request.
    expect(loneSurrogate.test(sent)).toBe(false);
  });
});

describe('TextToVideoPage after it was left', () => {
  /** The page inside a frame that can replace it with another page, as the app root does. */
  function renderLeavable(balance: number) {
    // Does nothing until the frame has drawn once and put its own setter here; from then on the
    // test can swap the page from outside.
    let show: (shown: boolean) => void = () => {};
    function Frame(props: TextToVideoPageProps) {
      const [shown, setShown] = useState(true);
      show = setShown;
      return shown ? <TextToVideoPage {...props} /> : <p>another page</p>;
    }
    const view = renderScreen((app) => <Frame token="tok" {...app} />, { balance });
    // Wrapped in act so that the swap, with the page's unmounting or mounting, is finished before
    // the next line of the test runs.
    return { ...view, leave: () => act(() => show(false)), comeBack: () => act(() => show(true)) };
  }

  it('a success after leaving still lowers the balance; coming back starts afresh', async () => {
    const answer = held<HttpResponse>();
    serve(answer.promise);
    const { user, balance, leave, comeBack } = renderLeavable(500);
    await user.click(variantRow('720p · 10s'));
    await user.type(promptBox(), 'a fox');
    await user.click(generateButton());
    leave();
    // Answered only once the page is gone. The run started by the press still goes on to report
    // its cost, because the balance belongs to the app and not to the page.
    answer.release(accepted());

    // The variant sent costs 70, so 500 becomes 430.
    await waitFor(() => expect(balance()).toBe(430));
    expect(screen.getByText('another page')).toBeTruthy();
    comeBack();
    // Coming back mounts a new page: prompt, message and choice were state of the old one and went
    // with it.
    expect(promptBox().value).toBe('');
    expect(screen.queryByRole('status')).toBeNull();
    expect(variantRow('480p · 6s').getAttribute('aria-pressed')).toBe('true');
    expect(generateButton().textContent).toBe('Generate · 25 credits');
  });

  it('a failure after leaving changes nothing', async () => {
    const answer = held<HttpResponse>();
    serve(answer.promise);
    const { user, charges, leave, comeBack } = renderLeavable(500);
    await user.type(promptBox(), 'a fox');
    await user.click(generateButton());
    leave();
    answer.release(jsonResponse(402, ''));
    await waitFor(() => expect(generateBodies()).toHaveLength(1));
    // The request being out does not mean that its failure has been dealt with. This lets it
    // settle, so that a charge or a late message would show in the checks below.
    await act(async () => {});
    expect(charges).toEqual([]);
    comeBack();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('TextToVideoPage in Chinese', () => {
  it('draws its texts in Chinese and follows a switch back to English', async () => {
    // A balance of 10 is below the default cost of 25, which brings up the low-credit line so that
    // its translation and both numbers can be checked.
    serve(accepted(), 10);
    const { user, setLanguage } = renderStudio(10, 'zh');
    await user.type(promptBox(), '一只狐狸');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('文生视频');
    expect(promptBox().placeholder).toBe('例如：夕阳下，一只金毛犬在海边奔跑，慢镜头…');
    expect(screen.getByText('积分不足：该模型需要 25 积分，当前余额 10。')).toBeTruthy();
    expect(generateButton().textContent).toBe('生成 · 25 积分');
    expect(screen.getByRole('heading', { name: '模型' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '画面比例' })).toBeTruthy();

    // The switch happens on the mounted page, so the texts must be redrawn in place, without a
    // remount.
    setLanguage('en');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Text to Video');
    expect(generateButton().textContent).toBe('Generate · 25 credits');
    // Group names and variant labels are the same in every language.
    expect(chip('Seedance')).toBeTruthy();
  });
});
