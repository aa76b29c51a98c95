/**
 * Re-writes a JSON text with two spaces of indent per level. Works on the tokens, so members keep
 * the order they were written in (a parsed object would move integer-like keys to the front) and
 * numbers keep their digits. Returns null when the text is not JSON.
 */
export function reindentJson(text: string): string | null {
  try {
    JSON.parse(text);
  } catch {
    return null;
  }
  const out: string[] = [];
  let depth = 0;
  const newline = () => '\n' + '  '.repeat(depth);
  let i = 0;
  while (i < text.length) {
    const c = text.charAt(i);
    if (c === '"') {
      const end = endOfString(text, i);
      out.push(text.slice(i, end));
      i = end;
      continue;
    }
    if (c === '{' || c === '[') {
      const close = c === '{' ? '}' : ']';
      const next = skipSpace(text, i + 1);
      if (text.charAt(next) === close) {
        out.push(c + close);
        i = next + 1;
        continue;
      }
      depth++;
      out.push(c + newline());
    } else if (c === '}' || c === ']') {
      depth--;
      out.push(newline() + c);
    } else if (c === ',') {
      out.push(',' + newline());
    } else if (c === ':') {
      out.push(': ');
    } else if (!isSpace(c)) {
      let end = i;
      while (
        end < text.length &&
        !isSpace(text.charAt(end)) &&
        !',:]}'.includes(text.charAt(end))
      ) {
        end++;
      }
      out.push(text.slice(i, end));
      i = end;
      continue;
    }
    i++;
  }
  return out.join('');
}

function isSpace(c: string): boolean {
  return c === ' ' || c === '\n' || c === '\r' || c === '\t';
}

function skipSpace(text: string, from: number): number {
  let i = from;
  while (i < text.length && isSpace(text.charAt(i))) i++;
  return i;
}

/** Index just past the closing quote of the string that opens at `start`. */
function endOfString(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    const c = text.charAt(i);
    if (c === '\\') i += 2;
    else if (c === '"') return i + 1;
    else i++;
  }
  return i;
}
