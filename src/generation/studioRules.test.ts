/*
 * Covers the rules that turn a studio's choices, balance and run outcome into what it shows. The
 * first groups follow a choice: how it starts, how a group chip changes it and how it reads as a
 * summary line. The next ones follow a failure from its message to a kind, from the kind to a
 * text, and from a whole outcome to a notice. The last ones check when Generate is enabled and
 * what its button says. Most expectations name real catalogue rows, so editing the catalogue can
 * break them.
 */
import { describe, expect, it } from 'vitest';
import { type AspectRatio, findVariant } from '../../common/ModelCatalogue';
import { ServiceFailure, TransportFailure } from '../core/failures';
import { setCurrentLanguage } from '../core/i18n';
import {
  buttonLabelText,
  chooseGroup,
  initialChoice,
  runNotice,
  type StudioChoice,
  type StudioErrorKind,
  type StudioNoticeError,
  startChoice,
  studioErrorKind,
  studioErrorText,
  summaryLine,
  textStudioView,
} from './studioRules';

describe('summaryLine', () => {
  // A length appears only when the variant's duration is above zero, so the two Veo rows have no
  // middle part and no doubled separator. An unknown key still resolves to a variant, here one
  // that reads 6s and 480p.
  it.each<[AspectRatio, string, string]>([
    ['16:9', 'grok-480p-6s', '16:9 · 6s · 480p'],
    ['9:16', 'seedance-720p-15s', '9:16 · 15s · 720p'],
    ['9:16', 'veo-lite-720p', '9:16 · 720p'],
    ['16:9', 'veo-fast-720p', '16:9 · 720p'],
    ['16:9', 'wan-720p-10s', '16:9 · 10s · 720p'],
    ['16:9', 'not-a-key', '16:9 · 6s · 480p'],
  ])('%s with %s reads %j', (ratio, key, line) => {
    expect(summaryLine(ratio, findVariant(key))).toBe(line);
  });
});

describe('startChoice', () => {
  // Model and ratio fall back separately: a vanished model keeps its 9:16, and an unsupported 1:1
  // keeps its Veo model but becomes 16:9. The group is taken from the variant found, so it cannot
  // disagree with the model.
  it.each<[string, { modelKey: string; aspectRatio: string | null } | undefined, StudioChoice]>([
    ['nothing to start from', undefined, initialChoice],
    [
      'a model and ratio the catalogue has',
      { modelKey: 'kling-720p-5s', aspectRatio: '9:16' },
      { group: 'Kling', modelKey: 'kling-720p-5s', aspectRatio: '9:16' },
    ],
    [
      'a model the catalogue no longer has',
      { modelKey: 'sora-1080p', aspectRatio: '9:16' },
      { ...initialChoice, aspectRatio: '9:16' },
    ],
    [
      'a ratio the studios do not offer',
      { modelKey: 'veo-lite-720p', aspectRatio: '1:1' },
      { group: 'Veo', modelKey: 'veo-lite-720p', aspectRatio: '16:9' },
    ],
    [
      'no ratio',
      { modelKey: 'veo-lite-720p', aspectRatio: null },
      { group: 'Veo', modelKey: 'veo-lite-720p', aspectRatio: '16:9' },
    ],
    // Keys are matched exactly, as the service matches them.
    ['a key in another case', { modelKey: 'KLING-720P-5S', aspectRatio: '16:9' }, initialChoice],
  ])('from %s', (_what, start, choice) => {
    expect(startChoice(start)).toEqual(choice);
  });
});

describe('chooseGroup', () => {
  it.each([
    ['Seedance', 'grok-720p-10s', 'seedance-480p-5s'],
    ['Veo', 'grok-480p-6s', 'veo-lite-720p'],
    ['Kling', 'wan-720p-5s', 'kling-720p-5s'],
    // The chip of the group already chosen puts the selection back on its first variant.
    ['Grok', 'grok-720p-10s', 'grok-480p-6s'],
    // A group without rows keeps the variant.
    ['grok', 'grok-720p-10s', 'grok-720p-10s'],
    ['Sora', 'veo-fast-720p', 'veo-fast-720p'],
  ])('%s chosen with %s selected selects %s', (group, before, after) => {
    // The starting group stays `Grok` even where the variant belongs to another group, because
    // `chooseGroup` never reads it. The ratio is deliberately not the default 16:9, so resetting
    // it by mistake would show.
    const choice = chooseGroup({ group: 'Grok', modelKey: before, aspectRatio: '9:16' }, group);
    // The new group is stored even when it has no variants: choosing `Sora` gives group `Sora`
    // with `veo-fast-720p` still selected.
    expect(choice).toEqual({ group, modelKey: after, aspectRatio: '9:16' });
  });

  it('starts from the default group, its first variant and landscape', () => {
    // Written out as literals, not as the catalogue's constants, so a change of defaults there has
    // to be confirmed here.
    expect(initialChoice).toEqual({ group: 'Grok', modelKey: 'grok-480p-6s', aspectRatio: '16:9' });
  });
});

describe('studioErrorKind', () => {
  // The kind comes from an exact match on the failure's message, not from its status. That is why
  // a lower-case `session_expired` is generic, as is a 429 with or without a text of its own.
  it.each<[string, unknown, StudioErrorKind]>([
    ['402', new ServiceFailure('INSUFFICIENT_CREDITS', 402), 'insufficient_credits'],
    ['401', new ServiceFailure('SESSION_EXPIRED', 401), 'session_expired'],
    ['429 without a text', new ServiceFailure('TOO_MANY_REQUESTS', 429), 'generic'],
    ['429 with a text', new ServiceFailure('Too many videos are being generated.', 429), 'generic'],
    ['a 400 text', new ServiceFailure('Unknown model', 400), 'generic'],
    ['the default text', new ServiceFailure('Generation failed', 500), 'generic'],
    ['the upload default', new ServiceFailure('Upload failed', 502), 'generic'],
    ['no answer', new TransportFailure(new TypeError('Failed to fetch')), 'generic'],
    [
      'an earlier request under its key still handled',
      new ServiceFailure('GENERATION_UNDER_WAY', 409),
      'generation_under_way',
    ],
    ['an unreadable file', new Error('No such file: /photos/a.png'), 'generic'],
    ['a code in another case', new ServiceFailure('session_expired', 400), 'generic'],
    ['nothing at all', undefined, 'generic'],
  ])('%s gives %s', (_case, failure, kind) => {
    expect(studioErrorKind(failure)).toBe(kind);
  });
});

describe('studioErrorText', () => {
  // The gallery text has its own key, while the others are looked up by joining `studio.error_`
  // and the kind, so renaming a kind means renaming its text as well.
  it.each<[StudioNoticeError, string]>([
    ['gallery_denied', 'Can’t open your photos. Allow photo access in Settings and try again.'],
    ['insufficient_credits', 'You don’t have enough credits for this model.'],
    ['session_expired', 'Your session has expired. Please log in again.'],
    ['generic', 'Something went wrong. Please try again.'],
    ['generation_under_way', 'Your last request is still being handled. Check History in a moment.'],
  ])('%s shows %j', (kind, text) => expect(studioErrorText(kind)).toBe(text));
});

describe('runNotice', () => {
  // The `as const` on `ok` keeps it a literal; widened to boolean, the rows would no longer fit
  // the union that `runNotice` takes.
  it.each([
    ['no run yet', null, null],
    ['an accepted run', { ok: true as const, value: undefined }, { kind: 'submitted' }],
    [
      'a refused session',
      { ok: false as const, failure: new ServiceFailure('SESSION_EXPIRED', 401) },
      { kind: 'error', error: 'session_expired' },
    ],
    [
      'no answer',
      { ok: false as const, failure: new TransportFailure(new TypeError('Failed to fetch')) },
      { kind: 'error', error: 'generic' },
    ],
  ])('%s', (_case, outcome, notice) => expect(runNotice(outcome)).toEqual(notice));
});

describe('textStudioView', () => {
  // Both tables below share this variant; its cost is the boundary between the rows with 25 and
  // 24.
  const grok = findVariant('grok-480p-6s'); // 25 credits

  // `canGenerate` and `lowCredits` are not opposites: an unread balance makes both false, as does
  // a blank prompt with 100 credits. The line ignores the prompt, so an empty one with a balance
  // of 10 still shows it.
  it.each<[string, number | null, boolean, boolean, boolean]>([
    // prompt, balance, busy: can generate, low-credit line
    ['a fox', 100, false, true, false],
    // Not read yet: nothing to compare with, so no button and no line that names a balance.
    ['a fox', null, false, false, false],
    ['a fox', 25, false, true, false],
    ['a fox', 24, false, false, true],
    ['a fox', 0, false, false, true],
    ['', 100, false, false, false],
    ['  \n\t ', 100, false, false, false],
    ['  a fox  ', 100, false, true, false],
    ['a fox', 100, true, false, false],
    ['', 10, false, false, true],
  ])(
    'prompt %j, balance %s, busy %s: can generate %s, low-credit line %s',
    (prompt, balance, busy, can, low) => {
      const view = textStudioView({ prompt, balance, variant: grok, busy });
      expect(view.canGenerate).toBe(can);
      expect(view.lowCredits).toBe(low);
    },
  );

  // The balance has no say in the label: with 0 credits it still names the cost. Only `busy`
  // replaces it.
  it.each([
    ['en', false, 100, 'Generate · 25 credits'],
    ['en', false, 0, 'Generate · 25 credits'],
    ['en', true, 100, 'Generating…'],
    ['zh', false, 100, '生成 · 25 积分'],
    ['zh', true, 100, '生成中…'],
  ] as const)('in %s, busy %s, balance %i, the button reads %j', (lang, busy, balance, text) => {
    // The language must be set before `buttonLabelText` runs, since the text is looked up at that
    // call and the view itself carries only a key and a cost.
    setCurrentLanguage(lang);
    expect(buttonLabelText(textStudioView({ prompt: 'a fox', balance, variant: grok, busy }).label)).toBe(
      text,
    );
  });
});
