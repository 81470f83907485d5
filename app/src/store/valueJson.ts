/**
 * The JSON form every stored value has on permanent storage: a JSON string is a text, a JSON
 * array of strings a list, a JSON boolean a flag. The kind therefore survives a restart, and a
 * stored value of any other shape is ignored on load (and kept as it is on storage).
 */

export type Value =
  | { readonly kind: 'text'; readonly value: string }
  | { readonly kind: 'list'; readonly value: readonly string[] }
  | { readonly kind: 'flag'; readonly value: boolean };

/**
 * The elements of a JSON array as their own source texts, for an array that holds more than
 * texts. Re-encoding decoded values would not do: an 18-digit order_sn inside an object does
 * not survive a trip through a JS number. Returns undefined when `json` is no single array.
 */
export function arrayElementTexts(json: string): string[] | undefined {
  const source = json.trim();
  if (!source.startsWith('[') || !source.endsWith(']')) return undefined;
  const elements: string[] = [];
  let depth = 0;
  let inString = false;
  let start = 1;
  for (let i = 1; i < source.length - 1; i++) {
    const char = source[i];
    if (inString) {
      if (char === '\\') i++;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === '[' || char === '{') depth++;
    else if (char === ']' || char === '}') depth--;
    else if (char === ',' && depth === 0) {
      elements.push(source.slice(start, i).trim());
      start = i + 1;
    }
  }
  const last = source.slice(start, -1).trim();
  if (last !== '' || elements.length > 0) elements.push(last);
  return depth === 0 && !inString ? elements : undefined;
}

export function decodeValue(json: string): Value | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (typeof parsed === 'string') return { kind: 'text', value: parsed };
  if (typeof parsed === 'boolean') return { kind: 'flag', value: parsed };
  if (Array.isArray(parsed)) {
    if (parsed.every((element) => typeof element === 'string')) {
      return { kind: 'list', value: Object.freeze(parsed as string[]) };
    }
    // An element that is not a text (written by hand, or by another program) is kept as its
    // JSON text: readers pass over it as a record they cannot read, and the next write of the
    // list still holds it, so nothing stored is lost by appending to the list.
    const texts = arrayElementTexts(json);
    if (texts === undefined || texts.length !== parsed.length) return undefined;
    return {
      kind: 'list',
      value: Object.freeze(
        texts.map((text, i) => {
          const element: unknown = parsed[i];
          return typeof element === 'string' ? element : text;
        }),
      ),
    };
  }
  return undefined;
}

export function encodeValue(value: Value): string {
  return JSON.stringify(value.value);
}
