/*
 * Maps the app's session, version, catalogue and task calls to requests, pairing an address key
 * with an HTTP method and parameters and returning the HttpRequest promise as it is. Sign-in uses
 * login, which sends an empty token and leaves the reply's status to the caller; the others use
 * execute, which adds the stored token and can raise the lost-login event.
 */
import { apiAddress } from './ApiPaths';
import { BaseController } from './BaseController';
import { HttpMethod } from './HttpMethod';
import { HttpRequest } from './HttpRequest';
import type { Outcome } from './Outcome';

const http = new HttpRequest();

/** Sign-in and sign-out, the version check, the catalogue and the task list. */
export class LoginController extends BaseController {
  /** The account is sent as text even when it holds only digits. */
  loginByApp(account: string, password: string): Promise<Outcome> {
    return http.login(apiAddress('Login'), HttpMethod.method_put, {
      username: String(account),
      content: String(password),
    });
  }

  /**
   * This token travels in the query; the header token is read from the store separately by
   * execute.
   */
  loginoutByApp(token: string): Promise<Outcome> {
    return http.execute(apiAddress('LoginoutByApp'), HttpMethod.method_put, { token });
  }

  checkVersion(token: string): Promise<Outcome> {
    return http.execute(apiAddress('checkVersion'), HttpMethod.method_get, { token });
  }

  getCheckItemUpdate(): Promise<Outcome> {
    return http.execute(apiAddress('getCheckItemUpdate'), HttpMethod.method_get, {});
  }

  getCheckItemData(): Promise<Outcome> {
    return http.execute(apiAddress('getCheckItemData'), HttpMethod.method_get, {});
  }

  getCheckTask(): Promise<Outcome> {
    return http.execute(apiAddress('getCheckTask'), HttpMethod.method_get, {});
  }
}
