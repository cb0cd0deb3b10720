// The query form: `?msg=` followed by the parameters as JSON, percent-encoded the way a URI
// encoder leaves it. The value runs to the end of the query string and is decoded as a
// whole: a URI encoder does not escape "&", "=" or "+", so the JSON may hold them.
import { ApiError, Status } from './envelope';

export const MAX_QUERY_CHARS = 16 * 1024;

/** The decoded `msg` parameter of a request address, or undefined when it has none. */
export function readMsgParam(rawUrl: string): unknown {
  const q = rawUrl.indexOf('?');
  if (q < 0) return undefined;
  const query = rawUrl.slice(q + 1);
  if (query.length > MAX_QUERY_CHARS) {
    throw new ApiError(Status.tooLarge, '请求参数过长');
  }
  let start: number;
  if (query.startsWith('msg=')) start = 4;
  else {
    const at = query.indexOf('&msg=');
    if (at < 0) return undefined;
    start = at + 5;
  }
  let text: string;
  try {
    text = decodeURIComponent(query.slice(start));
  } catch {
    throw new ApiError(Status.badRequest, '参数 msg 的编码无效');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(Status.badRequest, '参数 msg 不是有效的 JSON');
  }
}

export type Fields = Record<string, unknown>;

/** The `msg` parameter as an object; an absent parameter counts as an empty object. */
export function msgObject(rawUrl: string): Fields {
  const value = readMsgParam(rawUrl);
  if (value === undefined) return {};
  if (!isPlainObject(value)) throw new ApiError(Status.badRequest, '参数 msg 必须是 JSON 对象');
  return value;
}

export function isPlainObject(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function requireText(fields: Fields, name: string, label = name): string {
  const v = fields[name];
  if (v === undefined || v === null) throw new ApiError(Status.badRequest, `缺少参数 ${label}`);
  if (typeof v !== 'string') throw new ApiError(Status.badRequest, `参数 ${label} 必须是文本`);
  return v;
}

export function requireId(fields: Fields, name: string): number | string {
  const v = fields[name];
  if (v === undefined || v === null || v === '') {
    throw new ApiError(Status.badRequest, `缺少参数 ${name}`);
  }
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string') return v;
  throw new ApiError(Status.badRequest, `参数 ${name} 必须是数字或文本`);
}

/** A numeric id given as a number or as its decimal text; null when it is neither. */
export function asIntegerId(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  return null;
}
