// The JSON schema of a submission (a task with its records), checked by fastify before the
// handler runs, and the Chinese message the app is shown for the first rule a body breaks.
// Rules are checked in the order the app's users have always seen their messages: the
// task's fields, the number of records, then each record field by field; `allOf` keeps
// that order (ajv would otherwise check a list's length before its entries).
import type { FastifySchemaValidationError } from 'fastify';

import { ApiError, Status } from '../envelope';

/** Caps of one submission: far above what the app sends, low enough to bound the work. */
export const MAX_RECORDS = 1000;
export const MAX_CHECK_ITEMS = 200;
export const MAX_PHOTOS = 10;
export const MAX_CLIPS = 10;
/** The app's local ids are short; a long one would not fit PostgreSQL's unique index. */
export const MAX_LOCAL_ID_CHARS = 128;
/** A clip's length in seconds: a day is far beyond any recording, and fits every column. */
export const MAX_CLIP_SECONDS = 86_400;

const TEXT_FIELDS = ['check_building', 'buildingRoom', 'desc', 'local_creation_date', 'check_unit'];

const textOrNull = { type: ['string', 'null'] };
const listOfObjects = { type: ['array', 'null'], items: { type: 'object' } };

function entries(pathField: string, clip: boolean) {
  const fields: Record<string, object>[] = [
    { id: { type: ['number', 'string', 'null'] } },
    { url: textOrNull },
    { [pathField]: textOrNull },
  ];
  if (clip) {
    // Stored rounded to whole seconds, which must lie within 0 … MAX_CLIP_SECONDS.
    fields.push({
      current_time: {
        type: ['number', 'null'],
        minimum: -0.5,
        exclusiveMaximum: MAX_CLIP_SECONDS + 0.5,
      },
    });
  }
  return { items: { allOf: fields.map((properties) => ({ properties })) } };
}

/** A record without a `local_id` is skipped, so only its being an object is checked. */
const RECORD = {
  type: 'object',
  if: { required: ['local_id'], properties: { local_id: { not: { enum: [null, ''] } } } },
  then: {
    allOf: [
      {
        properties: {
          local_id: {
            type: ['number', 'string'],
            // maxLength would count code points; the app counts UTF-16 code units.
            pattern: `^[\\s\\S]{0,${MAX_LOCAL_ID_CHARS}}$`,
          },
        },
      },
      ...TEXT_FIELDS.map((f) => ({ properties: { [f]: textOrNull } })),
      ...(
        [
          ['image_list', MAX_PHOTOS],
          ['radio_list', MAX_CLIPS],
          ['check_item_desc', MAX_CHECK_ITEMS],
        ] as const
      ).flatMap(([list, max]) => [
        { properties: { [list]: listOfObjects } },
        { properties: { [list]: { maxItems: max } } },
      ]),
      { properties: { image_list: entries('path', false) } },
      { properties: { radio_list: entries('file_Path', true) } },
    ],
  },
};

export const SUBMISSION_SCHEMA = {
  type: 'object',
  allOf: [
    { required: ['id'], properties: { id: { type: ['number', 'string'], minLength: 1 } } },
    { properties: { check_record: { type: ['array', 'null'] } } },
    { properties: { memo: textOrNull } },
    { properties: { check_record: { maxItems: MAX_RECORDS } } },
    { properties: { check_record: { items: RECORD } } },
  ],
};

/** "/check_record/0/image_list" as the app's messages write it: "check_record[0].image_list". */
function where(instancePath: string): string {
  return instancePath
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((out, p) => (/^\d+$/.test(p) ? `${out}[${p}]` : out ? `${out}.${p}` : p), '');
}

const CAPPED: Record<string, [what: string, unit: string]> = {
  image_list: ['的照片', '张'],
  radio_list: ['的录音', '条'],
  check_item_desc: ['的检查项', '项'],
};

function valueAt(body: unknown, instancePath: string): unknown {
  let v = body;
  for (const p of instancePath.split('/').slice(1)) {
    v = (v as Record<string, unknown> | undefined)?.[p.replace(/~1/g, '/').replace(/~0/g, '~')];
  }
  return v;
}

/** The refusal for the first rule `body` breaks. */
export function submissionRefusal(errors: FastifySchemaValidationError[], body: unknown): ApiError {
  const bad = (msg: string) => new ApiError(Status.badRequest, msg);
  const first = errors[0];
  const at = first.instancePath;
  const name = where(at);
  if (at === '') {
    if (first.keyword === 'required') return bad('缺少任务 id');
    return body === undefined || body === null || body === ''
      ? bad('请求体为空：需要任务的 JSON')
      : bad('请求体必须是任务的 JSON 对象');
  }
  if (name === 'id') {
    const id = valueAt(body, at);
    return id === null || id === '' ? bad('缺少任务 id') : bad('任务 id 必须是数字或文本');
  }
  if (first.keyword === 'maxItems') {
    const limit = Number(first.params.limit);
    if (name === 'check_record') {
      return new ApiError(Status.tooLarge, `一次提交的记录超过 ${limit} 条的上限`);
    }
    const list = name.slice(name.lastIndexOf('.') + 1);
    const [what, unit] = CAPPED[list];
    const record = name.slice(0, name.lastIndexOf('.'));
    return new ApiError(Status.tooLarge, `${record} ${what}超过 ${limit} ${unit}的上限`);
  }
  if (first.keyword === 'pattern') return bad(`${name} 过长（最多 ${MAX_LOCAL_ID_CHARS} 个字符）`);
  if (first.keyword === 'minimum' || first.keyword === 'exclusiveMaximum') {
    return bad(`${name} 超出范围（0 至 ${MAX_CLIP_SECONDS} 秒）`);
  }
  switch (String(first.params.type)) {
    case 'object':
      return bad(`${name} 必须是对象`);
    case 'array,null':
      return bad(name === 'check_record' ? 'check_record 必须是列表或 null' : `${name} 必须是列表`);
    case 'string,null':
      return bad(`${name} 必须是文本`);
    case 'number,null':
      return bad(`${name} 必须是数字`);
    default:
      return bad(`${name} 必须是数字或文本`);
  }
}
