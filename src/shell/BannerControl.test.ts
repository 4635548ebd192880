/*
 * Replays scripted takes and releases of named holds against the shared banner state, then
 * compares the hide requests logged by the fake ads service, the runs of the resume callback and
 * whether a hold is left. The expected numbers are right only from a fresh start: no holds, no
 * callback, an empty log and the status "UNKNOWN".
 */
import { describe, expect, it } from 'vitest';
import { fakes } from '../platform/fakes';
import {
  anyBannerHold,
  installBannerResume,
  privacyOptionsStatus,
  removeBannerResume,
  setBannerHold,
  storePrivacyOptionsStatus,
} from './BannerControl';

type Step = readonly ['take' | 'release', string];

const take = (name: string): Step => ['take', name];
const release = (name: string): Step => ['release', name];

/**
 * Steps run synchronously and in order against one shared set, so a release sees exactly the holds
 * left by the steps before it.
 */
function run(steps: readonly Step[]): void {
  for (const [action, name] of steps) setBannerHold(name, action === 'take');
}

/**
 * Counts requests, not successes. Only a take that finds the set empty asks for a hide, so take a,
 * release a, take b gives 2, while take a, take b gives 1.
 */
const hideRequests = () => fakes.ads.ops().filter((op) => op === 'hideBanner').length;

describe('banner holds', () => {
  it.each([
    { case: 'one hold hides the banner', steps: [take('a')], hides: 1, resumes: 0, held: true },
    {
      case: 'releasing one of two holds keeps the banner down',
      steps: [take('a'), take('b'), release('a')],
      hides: 1,
      resumes: 0,
      held: true,
    },
    {
      case: 'releasing the second of two holds resumes',
      steps: [take('a'), take('b'), release('a'), release('b')],
      hides: 1,
      resumes: 1,
      held: false,
    },
    {
      case: 'a name taken twice counts once',
      steps: [take('report-sheet'), take('report-sheet'), release('report-sheet')],
      hides: 1,
      resumes: 1,
      held: false,
    },
    {
      case: 'releasing a name never held, with nothing held, resumes',
      steps: [release('x')],
      hides: 0,
      resumes: 1,
      held: false,
    },
    {
      case: 'releasing a name never held while another is held does nothing',
      steps: [take('a'), release('x')],
      hides: 1,
      resumes: 0,
      held: true,
    },
    {
      case: 'a hold after everything was released hides again',
      steps: [take('a'), release('a'), take('b')],
      hides: 2,
      resumes: 1,
      held: true,
    },
  ])('$case', ({ steps, hides, resumes, held }) => {
    let resumed = 0;
    // Must come before the steps, because the callback is looked up at the moment of the last
    // release.
    installBannerResume(() => {
      resumed += 1;
    });

    run(steps);

    expect(hideRequests()).toBe(hides);
    expect(resumed).toBe(resumes);
    expect(anyBannerHold()).toBe(held);
  });

  it('without a resume callback, releasing the last hold only clears the set', () => {
    run([take('a'), release('a')]);

    expect(anyBannerHold()).toBe(false);
    expect(fakes.ads.ops()).toEqual(['hideBanner']);
  });

  it('a refused hide request (as in a browser) is swallowed', async () => {
    fakes.ads.fail('hideBanner');

    expect(() => setBannerHold('report-sheet', true)).not.toThrow();
    // The hold call returns no promise to wait on, so this gives the swallowed rejection a turn to
    // settle.
    await Promise.resolve();
    expect(anyBannerHold()).toBe(true);
  });

  it('removing a callback that another strip has since replaced leaves the newer one', () => {
    const calls: string[] = [];
    const older = () => calls.push('older');
    const newer = () => calls.push('newer');
    installBannerResume(older);
    installBannerResume(newer);

    // There is one callback slot and removal compares function identity, so this call changes
    // nothing.
    removeBannerResume(older);
    run([take('a'), release('a')]);

    expect(calls).toEqual(['newer']);
  });
});

describe('privacy options status', () => {
  it('is "UNKNOWN" before the ads service has answered', () => {
    expect(privacyOptionsStatus()).toBe('UNKNOWN');
  });

  it('gives the latest stored status, which outlives the holds', () => {
    storePrivacyOptionsStatus('REQUIRED');
    run([take('a'), release('a')]);
    expect(privacyOptionsStatus()).toBe('REQUIRED');

    storePrivacyOptionsStatus('NOT_REQUIRED');
    expect(privacyOptionsStatus()).toBe('NOT_REQUIRED');
  });
});
