// A look at a JSON text's shape before it is parsed: nesting depth, how many objects and
// lists it holds, and how many keys one object has. One pass over the characters, stopping
// at the first excess, so a hostile body (a million brackets, millions of empty objects, an
// object of a million keys) costs a scan and no parse.
import { ApiError, Status } from './envelope';

export const MAX_JSON_DEPTH = 16;
/** Far above a real submission's objects (records, their lists and entries). */
export const MAX_JSON_CONTAINERS = 200_000;
/** Far above any object the app sends (a record has about 15 keys, a check item about 10). */
export const MAX_OBJECT_KEYS = 1000;

const OPEN_OBJECT = 0x7b;
const OPEN_LIST = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_LIST = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;

export function checkJsonShape(
  text: string,
  maxDepth = MAX_JSON_DEPTH,
  maxContainers = MAX_JSON_CONTAINERS,
  maxKeys = MAX_OBJECT_KEYS,
): void {
  let depth = 0;
  let containers = 0;
  let inString = false;
  // Keys seen so far by the open object at each depth (outside a string, a colon follows a key).
  const keys = new Array<number>(maxDepth + 2).fill(0);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
      continue;
    }
    if (c === QUOTE) inString = true;
    else if (c === OPEN_OBJECT || c === OPEN_LIST) {
      depth += 1;
      containers += 1;
      if (depth > maxDepth) throw new ApiError(Status.badRequest, 'JSON 嵌套层数过多');
      if (containers > maxContainers) throw new ApiError(Status.tooLarge, '请求内容过多');
      keys[depth] = 0;
    } else if (c === COLON) {
      if (depth >= 0 && ++keys[depth] > maxKeys)
        throw new ApiError(Status.tooLarge, '请求内容过多');
    } else if (c === CLOSE_OBJECT || c === CLOSE_LIST) depth -= 1;
  }
}

/** A request body's JSON text as the service reads it: empty is no body; shape checked first. */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  checkJsonShape(text);
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(Status.badRequest, '请求体不是有效的 JSON');
  }
}
