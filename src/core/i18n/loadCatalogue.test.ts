/*
 * Follows the Chinese texts from absent to loaded, with each test starting from English alone
 * because the language and the loaded catalogues are module state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { startNewRun } from '../../platform/newRun';
import { en } from './en';
import { setCurrentLanguage } from './language';
import { loadCatalogue } from './loadCatalogue';
import { hasCatalogue, translate } from './translate';
import { zh } from './zh';

describe('loadCatalogue', () => {
  // The test setup brings the Chinese texts at once; a run of the app starts with English alone.
  beforeEach(startNewRun);

  it('English is there from the start', async () => {
    expect(hasCatalogue('en')).toBe(true);
    await loadCatalogue('en');
    expect(translate('nav.history')).toBe(en['nav.history']);
  });

  it('brings the Chinese texts, which read in English until they are here', async () => {
    expect(hasCatalogue('zh')).toBe(false);
    // The switch comes before the load on purpose: with no Chinese catalogue yet, `lookup` falls
    // back to the English one.
    setCurrentLanguage('zh');
    expect(translate('nav.history')).toBe(en['nav.history']);

    await loadCatalogue('zh');
    expect(hasCatalogue('zh')).toBe(true);
    expect(translate('nav.history')).toBe(zh['nav.history']);
    // Parameters are matched by name, not by position, and the numbers go in without digit
    // grouping.
    expect(translate('studio.low_credits', { cost: 40, balance: 12 })).toBe(
      '积分不足：该模型需要 40 积分，当前余额 12。',
    );
  });
});
