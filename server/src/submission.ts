// A submission from its body's bytes to the pairs of `local_id` and id: the look at its shape,
// the parse, the schema's check, the copy of each record as stored and the storing with its
// hazards. It runs in a submission thread (`submissionThreads.ts`), or in the HTTP thread when
// the service is started without them.
import { createRequire } from 'node:module';

import type { FastifySchemaValidationError } from 'fastify';

import { hazardsOfStored } from './data/hazards';
import { type RecordToStore, saveRecords, type StoredPair } from './data/records';
import { taskHolder } from './data/tasks';
import { ApiError, Status } from './envelope';
import { parseJsonBody } from './jsonShape';
import { asIntegerId } from './params';
import { SUBMISSION_SCHEMA, submissionRefusal } from './routes/submissionSchema';
import type { Db } from './storage/types';

/**
 * How the service's ajv checks bodies: as sent, no type coerced, no default filled in,
 * nothing removed. Patterns without the u flag, so that lengths count UTF-16 code units as the
 * app does. The submission's schema checks one field per `allOf` entry (to keep the order of
 * its messages) without repeating the value's type in each: not a mistake strictTypes should
 * log.
 */
export const AJV_OPTIONS = {
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  unicodeRegExp: false,
  strictTypes: false,
} as const;

type Check = ((data: unknown) => boolean) & { errors?: FastifySchemaValidationError[] | null };

/** The submission's schema compiled by fastify's own compiler with the service's options. */
export function compileSubmissionCheck(): Check {
  const fromFastify = createRequire(require.resolve('fastify'));
  const compilers = (fromFastify('@fastify/ajv-compiler') as () => CompilerFactory)();
  return compilers(
    {},
    { customOptions: AJV_OPTIONS },
  )({
    schema: SUBMISSION_SCHEMA,
    method: 'PUT',
    url: '/api/v1/app/checkinfo/put',
    httpPart: 'body',
  });
}
type CompilerFactory = (
  external: object,
  opts: { customOptions: object },
) => (route: { schema: object; method: string; url: string; httpPart: string }) => Check;

type Entry = Record<string, unknown>;

/** A submission as its schema lets it through. */
interface Submission {
  id: number | string;
  memo?: string | null;
  check_record?: (Entry & {
    local_id?: number | string | null;
    image_list?: Entry[] | null;
    radio_list?: (Entry & { current_time?: number | null })[] | null;
    check_item_desc?: Entry[] | null;
  })[];
}

type SentRecord = NonNullable<Submission['check_record']>[number];

const text = (v: unknown): string | null =>
  v === undefined || v === null ? null : typeof v === 'string' ? v : JSON.stringify(v);

function mediaEntries(list: Entry[] | null | undefined, pathField: string) {
  const out = [];
  for (const m of list ?? []) {
    out.push({
      mediaId: asIntegerId(m.id),
      clientId: text(m.id),
      url: text(m.url),
      path: text(m[pathField]),
      duration: typeof m.current_time === 'number' ? Math.round(m.current_time) : null,
    });
  }
  return out;
}

/** The record's columns as stored, from what the app sent. */
function toStore(r: SentRecord & { local_id: number | string }): RecordToStore {
  return {
    localId: r.local_id,
    localKey: JSON.stringify(r.local_id),
    checkBuilding: text(r.check_building),
    buildingRoom: text(r.buildingRoom),
    description: text(r.desc),
    localCreationDate: text(r.local_creation_date),
    body: JSON.stringify(r),
    items: (r.check_item_desc ?? []).map((it) => ({
      itemId: text(it.check_item_three_id),
      oneOrder: text(it.check_item_one_order_number),
      oneName: text(it.check_item_one),
      twoOrder: text(it.check_item_two_order_number),
      twoName: text(it.check_item_two),
      threeOrder: text(it.check_item_three_order_number),
      threeName: text(it.check_item_three),
      mainPoint: text(it.item_main_point),
      starLevel: text(it.star_level),
    })),
    images: mediaEntries(r.image_list, 'path'),
    audios: mediaEntries(r.radio_list, 'file_Path'),
  };
}

/** Records without a `local_id` are skipped and get no pair. */
const hasLocalId = (r: SentRecord): r is SentRecord & { local_id: number | string } =>
  r.local_id !== undefined && r.local_id !== null && r.local_id !== '';

/** The body as JSON, or what another content type's parser made of it. */
export type SubmissionBody = { json: Uint8Array } | { parsed: unknown };

export interface Submitter {
  id: number;
  user_name: string;
}

function parsedBody(body: SubmissionBody): unknown {
  if (!('json' in body)) return body.parsed;
  return parseJsonBody(
    Buffer.from(body.json.buffer, body.json.byteOffset, body.json.byteLength).toString('utf8'),
  );
}

/** Checks and stores one submission of `submitter`'s; `now` is the loop's time of its hazards. */
export async function storeSubmission(
  db: Db,
  check: Check,
  body: SubmissionBody,
  submitter: Submitter,
  now: number,
): Promise<StoredPair[]> {
  const value = parsedBody(body);
  if (!check(value)) throw submissionRefusal(check.errors ?? [], value);
  const task = value as Submission;
  const records = (task.check_record ?? []).filter(hasLocalId).map(toStore);
  const taskId = asIntegerId(task.id);
  const row = taskId === null ? undefined : await taskHolder(db, taskId);
  if (!row || row.inspector_id !== submitter.id) {
    throw new ApiError(Status.taskUnavailable, '该检查任务不存在或未分配给您，无法上传');
  }
  if (row.closed) throw new ApiError(Status.taskUnavailable, '该检查任务已结束，无法上传');
  const memo = typeof task.memo === 'string' ? task.memo : null;
  // Every finding is a hazard of the task's university, in the same transaction.
  return saveRecords(db, submitter.id, row.id, records, memo, {
    write: hazardsOfStored,
    of: {
      taskId: row.id,
      unitId: row.unit_id,
      unitName: row.unit_name,
      finder: { kind: 'inspector', name: submitter.user_name },
      now,
    },
  });
}
