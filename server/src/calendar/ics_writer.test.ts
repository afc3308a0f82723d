import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { escapeText, foldLine, IcsWriter } from './ics_writer.ts';

describe('content lines', () => {
  it.each([
    ['commas and semicolons', 'Lions, Tigers; Bears', 'Lions\\, Tigers\\; Bears'],
    ['a backslash before an n', 'C:\\new', 'C:\\\\new'],
    ['every kind of line break', 'a\r\nb\nc\rd', 'a\\nb\\nc\\nd'],
    ['control characters, a tab kept', 'a\u0000b\u0007c\td\u007F', 'abc\td'],
  ])('escapes %s', (_case, text, written) => {
    expect(escapeText(text)).toBe(written);
  });

  it.each([
    ['a short line', 'SUMMARY:Lions vs Tigers'],
    ['exactly 75 octets', `SUMMARY:${'x'.repeat(67)}`],
    ['76 octets', `SUMMARY:${'x'.repeat(68)}`],
    ['two-octet letters across the fold', `SUMMARY:${'x'.repeat(66)}${'é'.repeat(40)}`],
    ['three-octet letters', `SUMMARY:${'東京'.repeat(60)}`],
    ['four-octet characters at every offset', `SUMMARY:a${'🏏'.repeat(50)}`],
    ['right-to-left text', `LOCATION:${'کراچی کنگز '.repeat(12)}`],
  ])('folds %s into lines of at most 75 octets that unfold to it', (_case, line) => {
    const folded = foldLine(line);
    const lines = folded.split('\r\n');
    for (const [i, part] of lines.entries()) {
      expect(Buffer.byteLength(part)).toBeLessThanOrEqual(75);
      if (i > 0) expect(part.startsWith(' ')).toBe(true);
      // A split character would come back as U+FFFD from the octets of one line.
      expect(Buffer.from(part).toString('utf8')).toBe(part);
      expect(part).not.toMatch(/[\uD800-\uDBFF]$/);
    }
    expect(folded.replace(/\r\n /g, '')).toBe(line);
  });

  it('writes text a parser reads back as it was', () => {
    const summary = `Lions, "North"; \\ 東京 🏏\nline two ${'é'.repeat(80)}`;
    const text = new IcsWriter()
      .begin('VCALENDAR')
      .raw('VERSION', '2.0')
      .text('PRODID', '-//test//EN')
      .begin('VEVENT')
      .text('UID', 'a,b@x')
      .raw('DTSTAMP', '20240101T000000Z')
      .text('SUMMARY', summary)
      .end('VEVENT')
      .end('VCALENDAR')
      .toString();
    expect(text.endsWith('\r\n')).toBe(true);
    const event = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!;
    expect(event.getFirstPropertyValue('summary')).toBe(summary);
    expect(event.getFirstPropertyValue('uid')).toBe('a,b@x');
  });
});
