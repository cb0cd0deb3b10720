import type { CheckTask } from '../store/types';
import { apiAddress } from './ApiPaths';
import { BaseController } from './BaseController';
import { HttpMethod } from './HttpMethod';
import { HttpPutRequest } from './HttpPutRequest';
import { HttpRequest } from './HttpRequest';
import type { Outcome } from './Outcome';

const http = new HttpRequest();
const httpPut = new HttpPutRequest();

/** Submission of a task with its records. */
export class CheckController extends BaseController {
  /**
   * The task, whole (records in `check_record`), as the JSON body. An upload run passes the
   * token it read when it began (see `UploadSession`).
   */
  submitCheckStatusTypePut(task: CheckTask, token?: Promise<string>): Promise<Outcome> {
    return httpPut.execute(apiAddress('submitCheckStatusPut'), HttpMethod.method_put, task, token);
  }

  /** The task in the query form. */
  submitCheckStatus(task: CheckTask): Promise<Outcome> {
    return http.execute(apiAddress('submitCheckStatus'), HttpMethod.method_put, task);
  }
}
