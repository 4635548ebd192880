import { describe, expect, it } from 'vitest';
import { type BackOutcome, type BackSituation, backRule } from './backRule';

type Row = [
  overlay: BackSituation['overlay'],
  screen: BackSituation['screen'],
  leadsToPlace: boolean,
  phone: BackOutcome,
  browser: BackOutcome,
];

describe('Back', () => {
  // Overlay state × what lies beneath and whether the history has a previous place × device.
  it.each<Row>([
    // No overlay: the previous place when there is one, else a phone leaves and a browser stays.
    ['none', 'shell', true, 'follow', 'follow'],
    ['none', 'shell', false, 'exit', 'stay'],
    ['none', 'guest', true, 'follow', 'follow'],
    ['none', 'guest', false, 'exit', 'stay'],
    // Nothing to go back to: the history beneath does not count.
    ['none', 'maintenance', true, 'exit', 'stay'],
    ['none', 'maintenance', false, 'exit', 'stay'],
    ['none', 'onboarding', true, 'exit', 'stay'],
    ['none', 'loading', false, 'exit', 'stay'],
    // The drawer or the report sheet closes, whatever the history holds; the page stays.
    ['closable', 'shell', true, 'close-overlay', 'close-overlay'],
    ['closable', 'shell', false, 'close-overlay', 'close-overlay'],
    // The optional update prompt is answered by its own buttons only.
    ['optional-update', 'shell', true, 'stay', 'stay'],
    ['optional-update', 'guest', false, 'stay', 'stay'],
    // Under the forced one nothing is reached: a phone may only leave.
    ['forced-update', 'shell', true, 'exit', 'stay'],
    ['forced-update', 'shell', false, 'exit', 'stay'],
    ['forced-update', 'maintenance', false, 'exit', 'stay'],
    ['forced-update', 'guest', true, 'exit', 'stay'],
  ])(
    'with overlay %s over %s (previous place: %s): phone %s, browser %s',
    (overlay, screen, leadsToPlace, phone, browser) => {
      expect(backRule({ device: 'phone', overlay, screen, direction: 'back', leadsToPlace })).toBe(phone);
      expect(backRule({ device: 'browser', overlay, screen, direction: 'back', leadsToPlace })).toBe(browser);
    },
  );
});

describe("a browser's Forward", () => {
  it.each<[BackSituation['overlay'], BackSituation['screen'], boolean, BackOutcome]>([
    ['none', 'shell', true, 'follow'],
    ['none', 'guest', true, 'follow'],
    // Into another stretch (the shell before a sign-out, say): refused.
    ['none', 'shell', false, 'stay'],
    // An open overlay holds the page where it is and is not closed by it.
    ['closable', 'shell', true, 'stay'],
    ['optional-update', 'shell', true, 'stay'],
    ['forced-update', 'shell', true, 'stay'],
    ['none', 'maintenance', true, 'stay'],
    ['none', 'onboarding', true, 'stay'],
  ])('with overlay %s over %s (leads to a place: %s): %s', (overlay, screen, leadsToPlace, outcome) => {
    expect(backRule({ device: 'browser', overlay, screen, direction: 'forward', leadsToPlace })).toBe(
      outcome,
    );
  });
});
