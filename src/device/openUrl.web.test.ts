/*
 * Checks that the web openUrl passes accepted addresses to window.open with a new tab and
 * noopener, and only logs a warning for refused ones.
 */
import { openUrl } from './openUrl.web';

describe('openUrl (web)', () => {
  it.each<[string, unknown, boolean]>([
    ['http', 'http://127.0.0.1:8080/app.apk', true],
    ['https', 'https://example.com/download?v=2', true],
    ['javascript', 'javascript:alert(1)', false],
    ['data', 'data:text/html,<b>x</b>', false],
    ['no host', 'https://', false],
    ['empty', '', false],
    ['not a text', null, false],
  ])('%s (%p) is opened in a new tab: %p', (_case, url, opened) => {
    const open = jest.fn();
    const g = globalThis as unknown as { window: { open?: unknown } };
    const before = g.window.open;
    g.window.open = open;
    const logged = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      openUrl(url);
      expect(logged.mock.calls).toEqual(opened ? [] : [['[openUrl] not a web address, ignored']]);
    } finally {
      // The global window outlives this case, so its own open is put back even when an expectation
      // throws; the local mock keeps its calls for the checks below.
      g.window.open = before;
    }
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
    if (opened) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
  });
});
