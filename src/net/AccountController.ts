/*
 * Sends account requests through one shared HttpRequest and hands back each Outcome without
 * looking into it. A method turns an endpoint name into an address with apiAddress, then picks the
 * verb and the parameters. setPassword and getLabList first take the user id from the stored
 * login, so they wait for the store before anything is sent; the others send straight from their
 * arguments.
 */
import { storedLogin } from '../store/access';
import type { Id } from '../store/types';
import { apiAddress } from './ApiPaths';
import { BaseController, orDefault } from './BaseController';
import { HttpMethod } from './HttpMethod';
import { HttpRequest } from './HttpRequest';
import type { Outcome } from './Outcome';

const http = new HttpRequest();

/**
 * Numbers and strings are both accepted. orDefault replaces undefined, null, 0 and the empty text,
 * so page 0 with page size 0 asks for page 1 with 10 rows; the string '0' is kept as given.
 */
type Page = number | string | null | undefined;

/** The signed-in user's id from the stored login; the empty text when none is stored. */
async function storedUserId(): Promise<Id> {
  // The store is asked on each call; no id is kept here. A login without userInfo or id takes the
  // same fallback as no login. If the load rejects, the calling method rejects too and its request
  // is not sent.
  const login = await storedLogin.load();
  return login?.userInfo?.id ?? '';
}

/** The change of password, and account operations that no screen uses. */
export class AccountController extends BaseController {
  /** The user id sent is always the stored login's, whatever `_userId` says. */
  async setPassword(_userId: unknown, oldPwd: string, newPwd: string): Promise<Outcome> {
    const id = await storedUserId();
    return http.execute(apiAddress('SetPassword'), HttpMethod.method_put, {
      id,
      old_content: oldPwd,
      new_content: newPwd,
    });
  }

  async getLabList(_unused: unknown, page?: Page, pageSize?: Page): Promise<Outcome> {
    const userId = await storedUserId();
    return http.execute(apiAddress('GetLabList'), HttpMethod.method_get, {
      page_size: orDefault<Page>(pageSize, 10),
      page_current: orDefault<Page>(page, 1),
      order_column: 'gmt_created',
      order_by: 'desc',
      condition: { user_id: userId },
    });
  }

  getDepartmentList(unitId: unknown, page?: Page, pageSize?: Page): Promise<Outcome> {
    return http.execute(apiAddress('GetDepartmentList'), HttpMethod.method_get, {
      page_size: orDefault<Page>(pageSize, 10),
      page_current: orDefault<Page>(page, 1),
      order_column: 'gmt_created',
      order_by: 'desc',
      condition: { unit_id: unitId },
    });
  }

  /** The id goes into the path as well as into the parameters. */
  getCheckList(id: Id): Promise<Outcome> {
    return http.execute(`${apiAddress('GetCheckList')}/${id}`, HttpMethod.method_get, { id });
  }

  getAllDanger(): Promise<Outcome> {
    return http.execute(apiAddress('GetAllDanger'), HttpMethod.method_get, '');
  }

  deleteCheckItem(itemId: unknown, labId: unknown): Promise<Outcome> {
    return http.execute(apiAddress('DeleteCheckItem'), HttpMethod.method_delete, {
      inspectItem_id: itemId,
      lab_id: labId,
    });
  }

  addCheckItem(labId: unknown, itemIds: unknown): Promise<Outcome> {
    return http.execute(apiAddress('AddCheckItem'), HttpMethod.method_post, {
      lab_id: labId,
      inspectItem_ids: itemIds,
    });
  }

  getMessageList(type: unknown, title: unknown, page?: Page, pageSize?: Page): Promise<Outcome> {
    return http.execute(apiAddress('GetMessageList'), HttpMethod.method_get, {
      page_size: orDefault<Page>(pageSize, 10),
      page_current: orDefault<Page>(page, 1),
      condition: { title, type },
    });
  }

  GetUserInfo(): Promise<Outcome> {
    return http.execute(apiAddress('GetUserInfo'), HttpMethod.method_get, {});
  }
}
