/*
 * Guards the app's texts against drift between the screens and the two languages. Two hand-kept
 * tables, the keys by group and the parameters by key, are compared with the English catalogue,
 * and the Chinese one is held to the same keys and parameters. The key list is read once from the
 * English texts and shared by the tests, so a test that sorts it sorts a copy. Adding or renaming
 * a key or a parameter therefore means changing both catalogues and these tables together.
 */
import { describe, expect, it } from 'vitest';
import { en, type MessageKey } from './en';
import { zh } from './zh';

// Every key the screens look up, by group, as the screens use them.
const expectedKeys: Record<string, string[]> = {
  login: [
    'or',
    'google_btn',
    'google_signing_in',
    'google_error',
    'google_suspended',
    'google_too_many',
    'error_service',
    'error_not_verified',
    'resend_verification',
    'resend_rate_limit',
    'resend_failed',
  ],
  forgot: [
    'link',
    'title',
    'email_placeholder',
    'btn_send',
    'btn_sending',
    'back_to_login',
    'success',
    'rate_limit',
    'error',
  ],
  register: [
    'no_account',
    'sign_up_link',
    'title',
    'subtitle',
    'email_placeholder',
    'password_placeholder',
    'confirm_placeholder',
    'password_helper',
    'invalid_email',
    'passwords_no_match',
    'error_email_exists',
    'btn_create',
    'btn_creating',
    'terms_prefix',
    'terms_link',
    'and',
    'privacy_link',
    'toast_rate_limit',
    'toast_network_error',
    'success_title',
    'success_body',
    'back_to_login',
    'resend_prefix',
    'resend_link',
    'resend_countdown',
    'resend_rate_limit',
  ],
  shell: ['balance_label', 'balance_unknown_label'],
  nav: ['home', 'text_to_video', 'image_to_video', 'history', 'checkin', 'account'],
  menu: ['language', 'visit_website'],
  privacy: ['menu_label', 'form_error'],
  home: [
    'headline_1',
    'headline_2',
    'headline_zh_1',
    'headline_zh_2',
    'headline_zh_3_pre',
    'headline_zh_3_accent',
    'welcome',
    'subtitle',
    'card_t2v_title',
    'card_t2v_sub',
    'card_i2v_title',
    'card_i2v_sub',
    'card_checkin_title',
    'card_checkin_sub',
    'history_title',
    'history_sub',
    'models_label',
  ],
  t2v: ['title', 'subtitle', 'prompt_placeholder'],
  i2v: [
    'title',
    'subtitle',
    'pick_title',
    'pick_sub',
    'change_photo',
    'remove_aria',
    'prompt_placeholder',
    'phase_uploading',
    'btn_no_image',
    'btn_no_prompt',
    'error_gallery_denied',
  ],
  studio: [
    'label_model',
    'label_aspect_ratio',
    'low_credits',
    'btn_generate',
    'btn_generating',
    'submitted',
    'view_history',
    'error_insufficient_credits',
    'error_session_expired',
    'error_generic',
    'error_generation_under_way',
  ],
  history: [
    'title',
    'subtitle',
    'empty_title',
    'empty_sub',
    'error_session_expired',
    'error_load_failed',
    'try_again',
    'refresh',
    'refresh_failed',
    'all_loaded',
    'time_just_now',
    'time_m_ago',
    'time_h_ago',
    'time_d_ago',
    'status_completed',
    'status_generating',
    'status_failed',
    'status_expired',
    'credits_used',
    'credits_refunded',
    'btn_play',
    'btn_close',
    'btn_reuse',
    'btn_share',
    'video_error',
    'dl_aria',
    'dl_saving',
    'dl_saved',
    'dl_retry',
  ],
  report: [
    'btn',
    'title',
    'subtitle',
    'reason_sexual',
    'reason_violence',
    'reason_hate',
    'reason_other',
    'details_placeholder',
    'submit',
    'toast_success',
    'toast_rate_limit',
    'toast_error',
  ],
  checkin: [
    'title',
    'subtitle',
    'loading',
    'available_amount',
    'available_sub',
    'btn_claim',
    'btn_claiming',
    'success_added',
    'new_balance',
    'credits_unit',
    'success_tomorrow',
    'claimed_title',
    'claimed_sub',
    'error_load',
    'error_expired',
    'error_generic',
    'try_again',
  ],
  account: [
    'title',
    'tab_account',
    'tab_orders',
    'error_load',
    'try_again',
    'name_placeholder',
    'display_name',
    'name_input_placeholder',
    'name_empty',
    'name_too_long',
    'name_save_failed',
    'error_session_expired',
    'save',
    'saving',
    'cancel',
    'credits_available',
    'credits_unit',
    'log_out',
    'orders_error_load',
    'orders_empty',
    'order_detail',
    'status_completed',
    'status_refunded',
  ],
  footer: ['terms', 'privacy', 'faq', 'contact', 'delete_account'],
  maintenance: ['title', 'default_message'],
  update: ['title', 'message', 'btn_later', 'btn_update'],
  notice: ['dismiss'],
  page: ['error_title', 'error_hint'],
  service: ['unreachable', 'unreadable_answer'],
};

// The parameters each text takes; every key not listed takes none.
const expectedParams: Partial<Record<MessageKey, string[]>> = {
  'register.success_body': ['email'],
  'register.resend_countdown': ['seconds'],
  'shell.balance_label': ['balance'],
  'studio.low_credits': ['balance', 'cost'],
  'studio.btn_generate': ['cost'],
  'history.time_m_ago': ['n'],
  'history.time_h_ago': ['n'],
  'history.time_d_ago': ['n'],
  'history.credits_used': ['n'],
  'checkin.success_added': ['n'],
  'account.order_detail': ['credits', 'date'],
};

/**
 * Gives the distinct names between double braces, sorted, so a text may repeat a parameter or
 * place it elsewhere in the sentence and still compare equal. The pattern takes whatever stands
 * between the braces, which is wider than the `\w+` that `translate` fills: `{{ n }}` gives ' n '
 * here and fails against 'n', where at run time it would stay unfilled.
 */
function placeholders(text: string): string[] {
  return [...new Set([...text.matchAll(/\{\{(.*?)\}\}/g)].map((match) => match[1] ?? ''))].sort();
}

const keys = Object.keys(en) as MessageKey[];
const catalogues = { en, zh } as const;

describe('message catalogues', () => {
  it('hold exactly the keys the screens look up', () => {
    // Group and name are joined into the full key: `or` under `login` becomes `login.or`.
    const expected = Object.entries(expectedKeys).flatMap(([group, names]) =>
      names.map((name) => `${group}.${name}`),
    );
    // Both sides are sorted because `toEqual` compares arrays position by position. A name listed
    // twice in its group fails too, as the lengths then differ.
    expect([...keys].sort()).toEqual([...expected].sort());
  });

  // A key missing from the Chinese texts would not read in English: `lookup` falls back to English
  // only when the whole language is absent, and otherwise gives the default value or the key
  // itself.
  it('hold the same keys in English and Chinese', () => {
    expect(Object.keys(zh).sort()).toEqual([...keys].sort());
  });

  it('name every key as a screen word and a snake-case name', () => {
    // One dot, then lower-case words joined by single underscores: `history.time_m_ago` passes,
    // while a second dot, a capital or a trailing underscore fails.
    for (const key of keys) expect(key).toMatch(/^[a-z0-9]+\.[a-z0-9]+(_[a-z0-9]+)*$/);
  });

  // `translate` derives the parameters a caller must pass from the English text alone, so a name
  // that differs in the Chinese text would stay in the sentence as a raw placeholder.
  it.each(keys)('%s takes exactly its parameters in both languages', (key) => {
    const expected = [...(expectedParams[key] ?? [])].sort();
    expect(placeholders(en[key])).toEqual(expected);
    expect(placeholders(zh[key])).toEqual(expected);
  });

  it.each(Object.entries(catalogues))(
    '%s has a trimmed, non-empty text for every key',
    (_lang, catalogue) => {
      for (const key of keys) {
        const text: string = catalogue[key];
        // The second argument puts the key into the failure message, since one test walks the
        // whole catalogue.
        expect(text.trim(), key).not.toBe('');
        expect(text, key).toBe(text.trim());
        // Only well-formed placeholders: no stray braces left by a typo.
        expect(text.replace(/\{\{\w+\}\}/g, ''), key).not.toMatch(/[{}]/);
      }
    },
  );

  it('gives every key a Chinese text of its own, not a copy of the English', () => {
    // Comparing the collected keys with an empty list makes a failure name all of them at once.
    // The match is exact, so a text meant to be the same in both languages fails as well.
    const untranslated = keys.filter((key) => zh[key] === en[key]);
    expect(untranslated).toEqual([]);
  });
});
