import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setDebugSink } from '../../common/debug.ts';
import { HttpBackend } from '../../platform/http_backend.ts';
import { installPlatform } from '../../platform/platform.ts';
import { createTestPlatform, type TestPlatform } from '../../platform/testing.ts';
import { AboutUsData } from '../../common/remote_config_records.ts';
import { aboutUsParagraphs, AboutUsViewModel, contactRows } from './about_us_view_model.ts';

let platform: TestPlatform;
let restoreSink: (line: string) => void;

beforeEach(() => {
  platform = createTestPlatform(new HttpBackend({ baseUrl: 'http://127.0.0.1:9/api/v1' }));
  installPlatform(platform);
  restoreSink = setDebugSink(() => undefined);
});
afterEach(() => setDebugSink(restoreSink));

describe('about us', () => {
  it.each([
    [
      'backslash-n sequences',
      'ZAR LEAGUE \\n\\nFOR VELDMOOR  \\nSince 1998',
      ['ZAR LEAGUE ', '', 'FOR VELDMOOR  ', 'Since 1998'],
    ],
    ['real line breaks', 'One\nTwo\r\nThree', ['One', 'Two', 'Three']],
    ['both', 'One\\nTwo\nThree', ['One', 'Two', 'Three']],
  ])('breaks the text into lines at %s, keeping blanks', (_, text, lines) => {
    expect(aboutUsParagraphs(text)).toEqual(lines);
  });

  it('links the four contacts with the numbers and address exactly as stored', () => {
    const data = new AboutUsData(
      'About',
      'board@veldmoor.example',
      '+27 21-555 0101',
      '0215550102',
      '+27 (21) 555-0199',
    );
    expect(contactRows(data)).toEqual([
      { kind: 'phone', text: '+27 (21) 555-0199', link: 'tel://+27 (21) 555-0199' },
      {
        kind: 'whatsapp',
        text: '+27 21-555 0101',
        link: 'whatsapp://send?phone=+27 21-555 0101&text=',
      },
      { kind: 'whatsapp', text: '0215550102', link: 'whatsapp://send?phone=0215550102&text=' },
      { kind: 'email', text: 'board@veldmoor.example', link: 'mailto:board@veldmoor.example' },
    ]);
  });

  it('hands a contact link to the phone and ignores one that cannot be opened', async () => {
    const data = new AboutUsData('About', 'board@veldmoor.example', '1', '2', '3');
    const [phone, , , mail] = contactRows(data);
    if (!phone || !mail) throw new Error('rows missing');
    platform.links.refuse.add(mail.link);
    const model = new AboutUsViewModel();
    await model.openContact(phone);
    await model.openContact(mail);
    expect(platform.links.opened).toEqual(['tel://3']);
    expect(platform.toasts).toEqual([]);
  });
});
