import type { Outcome } from './Outcome';
import {
  BAD_PARAMETERS,
  checkOnline,
  executeRequest,
  failed,
  neverRejects,
  offline,
  storedToken,
} from './requestFlow';
import { taggedLog } from '../device/log';

const log = taggedLog('net');

/** The JSON PUT form: parameters travel as the JSON body; the address is used unchanged. */
export class HttpPutRequest {
  /**
   * Always PUT, whatever `method` says; a 401 or 500 reply raises the lost-login event.
   * `token` is the stored token as an upload run read it when it began; without it the
   * stored login is read now.
   */
  execute(url: string, _method: string, params: object, token?: Promise<string>): Promise<Outcome> {
    return neverRejects(async () => {
      if (!(await checkOnline())) return offline;
      const sent = await (token ?? storedToken());
      let body: string;
      try {
        body = JSON.stringify(params);
      } catch (e) {
        log.warn('body cannot be sent', e instanceof Error ? e.name : typeof e);
        return failed(BAD_PARAMETERS);
      }
      return executeRequest(url, {
        method: 'PUT',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          token: sent,
          platform: 'android',
        },
        body,
      });
    });
  }
}
