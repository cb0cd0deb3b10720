import type { Outcome } from './Outcome';
import {
  BAD_PARAMETERS,
  checkOnline,
  completed,
  executeRequest,
  failed,
  neverRejects,
  offline,
  sendAndRead,
  storedToken,
} from './requestFlow';
import { taggedLog } from '../device/log';

const log = taggedLog('net');

/** Parameters of the query form: any JSON value (an object, or a text). */
export type QueryParams = unknown;

/**
 * The address with the parameters as compact JSON in `msg`, percent-encoded as a URI
 * (upper-case hex; letters, digits and -_.!~*'();/?:@&=+$, kept). "#" is escaped too:
 * kept, it would end the address there and cut the parameters off.
 */
export function queryAddress(url: string, params: QueryParams): string {
  return encodeURI(`${url}?msg=${JSON.stringify(params)}`).replace(/#/g, '%23');
}

function buildQueryAddress(url: string, params: QueryParams): string | null {
  try {
    return queryAddress(url, params);
  } catch (e) {
    // A value JSON cannot hold (a cycle), or an address with a lone surrogate.
    log.warn('parameters cannot be sent', e instanceof Error ? e.name : typeof e);
    return null;
  }
}

/** The query form: parameters travel in the address. */
export class HttpRequest {
  /** A signed-in request; a 401 or 500 reply raises the lost-login event and stays silent. */
  execute(url: string, method: string, params: QueryParams): Promise<Outcome> {
    return neverRejects(async () => {
      if (!(await checkOnline())) return offline;
      const token = await storedToken();
      const address = buildQueryAddress(url, params);
      if (address === null) return failed(BAD_PARAMETERS);
      return executeRequest(address, { method, headers: { token, platform: 'android' } });
    });
  }

  /**
   * Sign-in, sent with an empty token: completes with the reply whatever its status (the
   * session service reads it and stores the login).
   */
  login(url: string, method: string, params: QueryParams): Promise<Outcome> {
    return neverRejects(async () => {
      if (!(await checkOnline())) return offline;
      const address = buildQueryAddress(url, params);
      if (address === null) return failed(BAD_PARAMETERS);
      const reply = await sendAndRead(address, { method, headers: { token: '' } });
      return reply.ok ? completed(reply.text) : reply.outcome;
    });
  }
}
