/**
 * Writes iCalendar text: content lines of `NAME;PARAM=value:value`, ended by CRLF and
 * folded so that no line is longer than 75 octets, never inside a UTF-8 character.
 */

const MAX_LINE_OCTETS = 75;

/** Control characters a TEXT value may not carry (horizontal tab aside). */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

/** A TEXT value: backslashes, semicolons and commas escaped, every line break as "\n". */
export function escapeText(value: string): string {
  return value
    .replace(CONTROL, '')
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** A parameter value, quoted when it holds a colon, semicolon or comma. */
export function paramValue(value: string): string {
  const clean = value.replace(CONTROL, '').replace(/"/g, '');
  return /[:;,]/.test(clean) ? `"${clean}"` : clean;
}

function octets(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/**
 * Folds one content line: after at most 75 octets a CRLF and a blank continue it, the
 * blank counting towards the next line's 75. A character is never split.
 */
export function foldLine(line: string): string {
  let ascii = true;
  for (let i = 0; i < line.length; i++) {
    if (line.charCodeAt(i) > 0x7f) {
      ascii = false;
      break;
    }
  }
  if (ascii && line.length <= MAX_LINE_OCTETS) return line;
  const parts: string[] = [];
  let current = '';
  let used = 0;
  for (const char of line) {
    const size = octets(char.codePointAt(0)!);
    if (used + size > MAX_LINE_OCTETS) {
      parts.push(current);
      current = ' ';
      used = 1;
    }
    current += char;
    used += size;
  }
  parts.push(current);
  return parts.join('\r\n');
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
