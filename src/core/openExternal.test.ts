/*
 * Checks which addresses reach the device's browser and that a refusal by the device stays quiet.
 */
import { describe, expect, it } from 'vitest';
import { isExternalAddress } from '../../common/externalAddress';
import { fakes } from '../platform/fakes';
import { openExternal } from './openExternal';

describe('openExternal', () => {
  // Only http and https addresses with two slashes and a host pass, in either letter case. Nothing
  // is mended on the way: a leading blank, a missing slash or a relative path is refused, and
  // values that are not strings are refused without throwing.
  it.each([
    ['https://vextora.example/download', true],
    ['http://127.0.0.1:8080/site/terms', true],
    ['HTTPS://Vextora.Example/', true],
    ['https://vextora.example/a path?q=1#top', true],
    ['javascript:alert(1)', false],
    ['JavaScript://%0aalert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['blob:https://vextora.example/1d2c', false],
    ['mailto:help@vextora.example', false],
    ['/site/terms', false],
    ['site/terms', false],
    ['//vextora.example/terms', false],
    ['https:vextora.example', false],
    ['https:///vextora.example', false],
    [' https://vextora.example', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%j is opened: %s', async (url, opened) => {
    // The same row tests the shared check and the opener, so the two cannot come to disagree
    // unnoticed.
    expect(isExternalAddress(url)).toBe(opened);
    await openExternal(url);
    // An accepted address must arrive exactly as given, with its capitals and blanks unchanged.
    expect(fakes.browser.opened).toEqual(opened ? [url] : []);
  });

  it('resolves quietly when the device refuses to open the address', async () => {
    fakes.browser.setup({ fail: true });
    await expect(openExternal('https://vextora.example/')).resolves.toBeUndefined();
    // The recorded address shows that the opening was attempted, so the quiet result is not merely
    // a skipped call.
    expect(fakes.browser.opened).toEqual(['https://vextora.example/']);
  });
});
