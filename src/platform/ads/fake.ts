/**
 * A scriptable ads service for unit tests and the fake-device build. It records every call, answers
 * consent requests as scripted, fails the operations it is told to, and draws a stand-in banner
 * (a fixed 50 px box at the bottom centre) while its banner is visible, as the device would.
 * Browser tests script it through the fake device's setup channel, before the app starts or while it runs.
 */
import type { Ads, ConsentInfo, PrivacyOptionsStatus } from './types';

export type AdsOperation = keyof Ads;

export interface FakeAdsCall {
  op: AdsOperation;
  options?: unknown;
}

/** What a browser test may set before the app loads; plain JSON. */
export interface FakeAdsSetup {
  consentStatus?: string;
  formAvailable?: boolean;
  privacyOptionsStatus?: string;
  consentFormStatus?: string;
  fail?: AdsOperation[];
}

export interface FakeAds extends Ads {
  readonly calls: FakeAdsCall[];
  /** The operations called so far, in order. */
  ops(): AdsOperation[];
  /** Whether a banner was shown and is not hidden. */
  bannerVisible(): boolean;
  /** The answer of later consent requests. */
  answerConsent(info: Partial<ConsentInfo>): void;
  /** The status returned by later consent forms. */
  answerConsentForm(status: PrivacyOptionsStatus): void;
  /** Makes every later call of `op` fail until `heal` is called. */
  fail(op: AdsOperation, error?: Error): void;
  heal(): void;
  /** Holds later calls of `op` until the returned function is called; they then complete as scripted. */
  gate(op: AdsOperation): () => void;
  /** Applies the given fields on top of the current script. */
  setup(json: FakeAdsSetup): void;
  reset(): void;
}

const defaultConsent: ConsentInfo = {
  consentStatus: 'NOT_REQUIRED',
  formAvailable: false,
  privacyOptionsStatus: 'NOT_REQUIRED',
};

export function createFakeAds(): FakeAds {
  const calls: FakeAdsCall[] = [];
  const failures = new Map<AdsOperation, Error>();
  const gates = new Map<AdsOperation, Promise<void>>();
  let consent: ConsentInfo = { ...defaultConsent };
  let consentFormStatus: PrivacyOptionsStatus = 'NOT_REQUIRED';
  let initialised = false;
  let loaded = false;
  let visible = false;
  let stand: HTMLElement | undefined;

  const applySetup = (from: FakeAdsSetup) => {
    consent = {
      consentStatus: from.consentStatus ?? consent.consentStatus,
      formAvailable: from.formAvailable ?? consent.formAvailable,
      privacyOptionsStatus: from.privacyOptionsStatus ?? consent.privacyOptionsStatus,
    };
    consentFormStatus = from.consentFormStatus ?? consentFormStatus;
    for (const op of from.fail ?? []) failures.set(op, new Error(`${op} failed`));
  };

  const draw = () => {
    if (typeof document === 'undefined') return;
    if (!stand && loaded) {
      stand = document.createElement('div');
      stand.setAttribute('role', 'complementary');
      stand.setAttribute('aria-label', 'Advertisement');
      stand.dataset.testid = 'fake-banner';
      stand.textContent = 'Test ad';
      Object.assign(stand.style, {
        position: 'fixed',
        bottom: '0',
        left: '50%',
        transform: 'translateX(-50%)',
        width: '320px',
        height: '50px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#e8e8e8',
        color: '#1a1a1a',
        font: '600 14px system-ui, sans-serif',
        zIndex: '1000',
      });
      document.body.append(stand);
    }
    if (stand) {
      stand.hidden = !visible;
      stand.style.display = visible ? 'flex' : 'none';
    }
  };

  /** Records the call, waits at a gate if one is shut, then fails if scripted to. */
  const enter = async (op: AdsOperation, options?: unknown) => {
    calls.push(options === undefined ? { op } : { op, options });
    const gate = gates.get(op);
    if (gate) await gate;
    const failure = failures.get(op);
    if (failure) throw failure;
  };

  return {
    calls,
    async requestConsentInfo() {
      await enter('requestConsentInfo');
      return { ...consent };
    },
    async showConsentForm() {
      await enter('showConsentForm');
      return consentFormStatus;
    },
    async showPrivacyOptionsForm() {
      await enter('showPrivacyOptionsForm');
    },
    async initialize(options) {
      await enter('initialize', options);
      initialised = true;
    },
    async showBanner(options) {
      await enter('showBanner', options);
      if (!initialised) throw new Error('The ads service is not initialised');
      loaded = true;
      visible = true;
      draw();
    },
    async hideBanner() {
      await enter('hideBanner');
      if (!loaded) throw new Error('No banner to hide');
      visible = false;
      draw();
    },
    async resumeBanner() {
      await enter('resumeBanner');
      if (!loaded) throw new Error('No banner to resume');
      visible = true;
      draw();
    },
    ops: () => calls.map((call) => call.op),
    bannerVisible: () => loaded && visible,
    answerConsent(info) {
      consent = { ...consent, ...info };
    },
    answerConsentForm(status) {
      consentFormStatus = status;
    },
    fail(op, error = new Error(`${op} failed`)) {
      failures.set(op, error);
    },
    heal() {
      failures.clear();
    },
    gate(op) {
      let open = () => {};
      gates.set(
        op,
        new Promise<void>((resolve) => {
          open = resolve;
        }),
      );
      return () => {
        gates.delete(op);
        open();
      };
    },
    setup: applySetup,
    reset() {
      calls.length = 0;
      failures.clear();
      for (const open of [...gates.keys()]) gates.delete(open);
      consent = { ...defaultConsent };
      consentFormStatus = 'NOT_REQUIRED';
      initialised = false;
      loaded = false;
      visible = false;
      stand?.remove();
      stand = undefined;
    },
  };
}
