/** How deep and how wide a JSON body may be. */
export interface JsonShapeLimits {
  /** Levels of nested objects and lists; the body itself is level 1. */
  depth: number;
  /** Members of one object. */
  members: number;
  /** Items of one list. */
  items: number;
}

export interface JsonShapeProblem {
  /** Where the limit is passed, as a member path ("0.cluster.1111"; "body" for the whole). */
  path: string;
  message: string;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const COLON = 0x3a;

/**
 * Checks the nesting and the width of a JSON body (UTF-8) before it is parsed, so that a hostile shape
 * costs neither the memory of its parse nor the stack of a later walk or serialisation. Only the
 * structure is read; a text that is not JSON is left for the parser to refuse.
 */
export function jsonShapeProblem(
  text: Buffer,
  limits: JsonShapeLimits,
): JsonShapeProblem | undefined {
  // Per open container: whether it is a list, the commas seen so far (the index of the item being
  // read) and, for objects, where the key of the member being read stands.
  const isList: boolean[] = [];
  const commas: number[] = [];
  const keyStart: number[] = [];
  const keyEnd: number[] = [];
  let depth = 0;
  let lastString = -1;
  let lastStringEnd = -1;

  const path = (levels: number): string => {
    const parts: string[] = [];
    for (let level = 0; level < levels; level++) {
      if (isList[level]) parts.push(String(commas[level]));
      else if (keyStart[level] >= 0) {
        parts.push(String(JSON.parse(text.toString('utf8', keyStart[level], keyEnd[level]))));
      }
    }
    return parts.length ? parts.join('.') : 'body';
  };

  const length = text.length;
  for (let index = 0; index < length; index++) {
    // Bytes of multi-byte characters are all above the structural ones.
    const code = text[index];
    if (code > CLOSE_OBJECT) continue;
    if (code === QUOTE) {
      let end = index + 1;
      for (let inner = text[end]; inner !== QUOTE; inner = text[end]) {
        if (end >= length) return undefined;
        end += inner === BACKSLASH ? 2 : 1;
      }
      lastString = index;
      lastStringEnd = end + 1;
      index = end;
    } else if (code === COLON) {
      if (depth > 0 && !isList[depth - 1]) {
        keyStart[depth - 1] = lastString;
        keyEnd[depth - 1] = lastStringEnd;
      }
    } else if (code === COMMA) {
      if (depth === 0) continue;
      const level = depth - 1;
      const count = ++commas[level] + 1;
      const limit = isList[level] ? limits.items : limits.members;
      if (count > limit) {
        const what = isList[level] ? 'items' : 'members';
        return { path: path(level), message: `has more than ${limit} ${what}` };
      }
      if (!isList[level]) keyStart[level] = -1;
    } else if (code === OPEN_OBJECT || code === OPEN_LIST) {
      if (depth === limits.depth) {
        return { path: path(depth), message: `is nested deeper than ${limits.depth} levels` };
      }
      isList[depth] = code === OPEN_LIST;
      commas[depth] = 0;
      keyStart[depth] = -1;
      depth++;
    } else if (code === CLOSE_OBJECT || code === CLOSE_LIST) {
      if (depth > 0) depth--;
    }
  }
  return undefined;
}
