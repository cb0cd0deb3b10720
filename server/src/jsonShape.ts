// A look at a JSON text's shape before it is parsed: nesting depth and how many objects and
// lists it holds. One pass over the characters, stopping at the first excess, so a hostile
// body (a million brackets, millions of empty objects) costs a scan and no parse.
import { ApiError, Status } from './envelope';

export const MAX_JSON_DEPTH = 16;
/** Far above a real submission's objects (records, their lists and entries). */
export const MAX_JSON_CONTAINERS = 200_000;

const OPEN_OBJECT = 0x7b;
const OPEN_LIST = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_LIST = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

export function checkJsonShape(
  text: string,
  maxDepth = MAX_JSON_DEPTH,
  maxContainers = MAX_JSON_CONTAINERS,
): void {
  let depth = 0;
  let containers = 0;
  let inString = false;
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
    } else if (c === CLOSE_OBJECT || c === CLOSE_LIST) depth -= 1;
  }
}
