/**
 * Writes iCalendar text: content lines of `NAME;PARAM=value:value`, ended by CRLF and
 * folded so that no line is longer than 75 octets, never inside a UTF-8 character.
 */

const MAX_LINE_OCTETS = 75;

/** Control characters a TEXT value may not carry (horizontal tab aside). */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

const SPECIAL = /[\\;,\r\n]/;
const SPECIALS = /\r\n|[\\;,\r\n]/g;
const ESCAPED: Record<string, string> = {
  '\\': '\\\\',
  ';': '\\;',
  ',': '\\,',
  '\r\n': '\\n',
  '\r': '\\n',
  '\n': '\\n',
};

/** A TEXT value: backslashes, semicolons and commas escaped, every line break as "\n". */
export function escapeText(value: string): string {
  CONTROL.lastIndex = 0;
  const clean = CONTROL.test(value) ? value.replace(CONTROL, '') : value;
  return SPECIAL.test(clean) ? clean.replace(SPECIALS, (found) => ESCAPED[found]!) : clean;
}

/** A parameter value, quoted when it holds a colon, semicolon or comma. */
export function paramValue(value: string): string {
  const clean = value.replace(CONTROL, '').replace(/"/g, '');
  return /[:;,]/.test(clean) ? `"${clean}"` : clean;
}

/**
 * Folds one content line: after at most 75 octets a CRLF and a blank continue it, the
 * blank counting towards the next line's 75. A character is never split.
 */
export function foldLine(line: string): string {
  if (line.length <= MAX_LINE_OCTETS / 4 || Buffer.byteLength(line) <= MAX_LINE_OCTETS) {
    return line;
  }
  const parts: string[] = [];
  let from = 0;
  let used = 0;
  for (let i = 0; i < line.length; i++) {
    const unit = line.charCodeAt(i);
    // A surrogate pair is one four-octet character.
    const pair = unit >= 0xd800 && unit <= 0xdbff && i + 1 < line.length;
    const size = unit < 0x80 ? 1 : unit < 0x800 ? 2 : pair ? 4 : 3;
    if (used + size > MAX_LINE_OCTETS) {
      parts.push(line.slice(from, i));
      from = i;
      used = 1;
    }
    used += size;
    if (pair) i++;
  }
  parts.push(line.slice(from));
  return parts.join('\r\n ');
}

/** Collects content lines and gives the finished text. */
export class IcsWriter {
  private readonly lines: string[] = [];

  /** A property whose value is written as it is (dates, numbers, names). */
  raw(name: string, value: string, params: Record<string, string> = {}): this {
    let line = name;
    for (const [key, param] of Object.entries(params)) line += `;${key}=${paramValue(param)}`;
    this.lines.push(foldLine(`${line}:${value}`));
    return this;
  }

  /** A TEXT property, escaped. */
  text(name: string, value: string, params: Record<string, string> = {}): this {
    return this.raw(name, escapeText(value), params);
  }

  begin(component: string): this {
    return this.raw('BEGIN', component);
  }

  end(component: string): this {
    return this.raw('END', component);
  }

  /** Lines written elsewhere (each already folded), e.g. a time zone kept ready. */
  append(lines: readonly string[]): this {
    this.lines.push(...lines);
    return this;
  }

  toString(): string {
    return this.lines.join('\r\n') + '\r\n';
  }
}
