/*
 * Checks the access log from both ends: a started service writes it to a temporary file while real
 * requests come in, and the formatting functions are called directly with fixed values. The
 * service writes a line after it has answered, so a caller can have its response before the line
 * exists; the first part therefore polls the file before it looks for leaked passwords and tokens.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { accessLine, loggedPath } from './accessLog';
import { startTestServer, type TestServer } from './testing/childProcessService';
import { call, signIn } from './testing/client';

describe('the access log', () => {
  let dir: string;
  let logFile: string;
  let s: TestServer;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-access-'));
    logFile = path.join(dir, 'access.log');
    s = await startTestServer({ accessLog: logFile });
  }, 60_000);
  afterAll(async () => {
    // The service is unset when its start failed; the folder is still removed then.
    await s?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The log's lines once `count` lines mention `pathname` (the line follows the answer). */
  async function linesFor(pathname: string, count: number): Promise<string[]> {
    const deadline = Date.now() + 5000;
    for (;;) {
      const text = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
      const lines = text.split('\n').filter((l) => l !== '');
      // The blanks on both sides match the path as a whole field, so a line that still carried its
      // query would not count and the wait would end in the error below.
      if (lines.filter((l) => l.includes(` ${pathname} `)).length >= count) return lines;
      if (Date.now() > deadline) throw new Error(`no ${count} lines for ${pathname}:\n${text}`);
      await new Promise((done) => setTimeout(done, 20));
    }
  }

  it('writes a line per sign-in and change of password, without the passwords in their query', async () => {
    const { account, password } = s.accounts[0];
    const token = await signIn(s.apiUrl, account, password);
    const wrong = await call(s.apiUrl, 'PUT', '/api/v1/applogin', {
      params: { username: account, content: 'Wrong-guess-4417' },
    });
    expect(wrong.env.status).toBe(400);
    const me = (
      await call(s.apiUrl, 'PUT', '/api/v1/app/user/setting/content', {
        token,
        params: { id: 0, old_content: 'Old-guess-9921', new_content: 'New-pass-5531' },
      })
    ).env.status;
    // The change must fail so that the account keeps its password; the refused attempt still
    // carries both passwords in its query.
    expect(me).not.toBe(200);

    const signInPath = '/edu-web-api/api/v1/applogin';
    const lines = await linesFor(signInPath, 2);
    await linesFor('/edu-web-api/api/v1/app/user/setting/content', 1);
    const all = fs.readFileSync(logFile, 'utf8');
    // Each secret is looked for as typed and percent-encoded, since a raw query would hold it in
    // the encoded form.
    for (const secret of [password, 'Wrong-guess-4417', 'Old-guess-9921', 'New-pass-5531', token]) {
      expect(all).not.toContain(secret);
      expect(all).not.toContain(encodeURIComponent(secret));
    }
    expect(all).not.toContain('?');
    expect(all).not.toContain('msg');
    // The wait returns the whole log, so the sign-ins are picked out first; they stand in the
    // order they were sent.
    const signIns = lines.filter((l) => l.includes(` ${signInPath} `));
    expect(signIns[0]).toMatch(
      /^\S+Z 127\.0\.0\.1 PUT \/edu-web-api\/api\/v1\/applogin 200 \d+ms$/,
    );
    // The refused sign-in is logged as 200 too: its 400 stands in the envelope, while the log
    // shows the HTTP status.
    expect(signIns[1]).toMatch(/ PUT \/edu-web-api\/api\/v1\/applogin 200 \d+ms$/);
  });
});

describe('a logged line', () => {
  // Blanks and line breaks are escaped by code point (a blank is hex 20, a newline hex a), so a
  // path can neither add a field nor start a second line.
  it.each([
    [
      '/edu-web-api/api/v1/applogin?msg=%7B%22content%22%3A%22pw%22%7D',
      '/edu-web-api/api/v1/applogin',
    ],
    ['/records?task=1&page=2', '/records'],
    ['/a b\nc', '/a\\u{20}b\\u{a}c'],
    ['/校安全办', '/\\u{6821}\\u{5b89}\\u{5168}\\u{529e}'],
  ])('shows %j as %j', (url, shown) => {
    expect(loggedPath(url)).toBe(shown);
  });

  // Month 11 is December, as months count from 0, and 4.6 ms is rounded to 5.
  it('holds time, address, method, path, status and milliseconds', () => {
    expect(
      accessLine({
        at: new Date(Date.UTC(2026, 11, 25, 8, 0, 0)),
        address: '10.1.2.3',
        method: 'GET',
        url: '/records?task=1',
        status: 303,
        ms: 4.6,
      }),
    ).toBe('2026-12-25T08:00:00.000Z 10.1.2.3 GET /records 303 5ms\n');
  });
});
