/*
 * Runs openUrl over a table of accepted and refused inputs, with Linking.openURL and console.warn
 * mocked so that nothing is launched. An accepted address must reach Linking unchanged and log
 * nothing; a refused one must leave Linking uncalled and log one exact line.
 */
import { Linking } from 'react-native';

import { openUrl } from './openUrl';

const cases: [string, unknown, boolean][] = [
  ['http', 'http://127.0.0.1:8080/app.apk', true],
  ['https', 'https://example.com/download?v=2', true],
  ['upper-case scheme', 'HTTPS://example.com/', true],
  ['javascript', 'javascript:alert(1)', false],
  ['file', 'file:///sdcard/app.apk', false],
  ['intent', 'intent://scan/#Intent;scheme=zxing;end', false],
  ['no host', 'http://', false],
  ['a blank inside', 'http://example.com/a b', false],
  ['empty', '', false],
  ['not a text', 42, false],
  ['missing', undefined, false],
];

describe('openUrl (Android)', () => {
  // Linking.openURL is a jest mock already; start every case from no calls.
  beforeEach(() => jest.clearAllMocks());

  it.each(cases)('%s (%p) is opened: %p', (_case, url, opened) => {
    // The mock has to return a promise, since openUrl chains .catch on the result.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const logged = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    openUrl(url);
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
    expect(logged.mock.calls).toEqual(opened ? [] : [['[openUrl] not a web address, ignored']]);
    if (opened) expect(open).toHaveBeenCalledWith(url);
  });

  it('swallows a failure to open', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    const log = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => openUrl('https://example.com/')).not.toThrow();
    // openUrl has returned before the rejection is handled; a zero timeout lets the pending
    // promise callbacks run, so the warning is there to check.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toHaveBeenCalledWith('[openUrl] opening failed: no browser');
  });
});
