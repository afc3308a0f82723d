/**
 * What the about-us screen shows: the board's text and its four contacts from the remote
 * configuration, and the links the contacts open.
 */
import { ChangeNotifier } from '../../common/change_notifier.ts';
import { debugPrint } from '../../common/debug.ts';
import { Root } from '../../common/root.ts';
import { platform } from '../../platform/platform.ts';
import type { AboutUsData } from '../../common/remote_config_records.ts';

export type ContactKind = 'phone' | 'whatsapp' | 'email';

export interface ContactRow {
  kind: ContactKind;
  /** Shown as stored. */
  text: string;
  link: string;
}

/** The text with every backslash-n sequence (and every real line break) as a line break. */
export function aboutUsParagraphs(text: string): string[] {
  return text.replaceAll('\\n', '\n').split(/\r?\n/);
}

export function contactRows(data: AboutUsData): ContactRow[] {
  const whatsapp = (number: string) => `whatsapp://send?phone=${number}&text=`;
  return [
    { kind: 'phone', text: data.number3, link: `tel://${data.number3}` },
    { kind: 'whatsapp', text: data.number1, link: whatsapp(data.number1) },
    { kind: 'whatsapp', text: data.number2, link: whatsapp(data.number2) },
    { kind: 'email', text: data.email, link: `mailto:${data.email}` },
  ];
}

export class AboutUsViewModel extends ChangeNotifier {
  get data(): AboutUsData | undefined {
    return Root.aboutUsData;
  }

  /** Hands the link to the phone; a link nothing can open is ignored. */
  async openContact(row: ContactRow): Promise<void> {
    try {
      await platform().links.open(row.link);
    } catch (error) {
      debugPrint(`About us: ${row.link} could not be opened: ${String(error)}`);
    }
  }
}
