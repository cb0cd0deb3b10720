/*
 * Starts a test server, signs in over plain HTTP, then sets a drop fault on the same path and
 * expects the next request to fail.
 */
import * as http from 'node:http';
import { startTestServer } from '../src/testing';

jest.setTimeout(60000);
/**
 * Resolves with the body whatever the HTTP status is; a request error rejects, which the drop
 * check relies on.
 */
function get(url: string, method = 'GET'): Promise<string> {
  return new Promise((res, rej) => {
    const r = http.request(url, { method }, (resp) => { let s = ''; resp.on('data', (c) => (s += c)); resp.on('end', () => res(s)); });
    r.on('error', rej); r.end();
  });
}
it('starts the service from the app environment', async () => {
  const s = await startTestServer();
  try {
    const env = JSON.parse(await get(s.apiUrl + encodeURI('/api/v1/applogin?msg=' + JSON.stringify({ username: s.accounts[0].account, content: s.accounts[0].password })), 'PUT'));
    expect(env.status).toBe(200);
    await s.fault('/api/v1/applogin', { kind: 'drop' });
    await expect(get(s.apiUrl + '/api/v1/applogin', 'PUT')).rejects.toBeTruthy();
    const st = await s.state();
    expect(st.users.length).toBe(2);
  } finally {
    await s.stop();
  }
});
