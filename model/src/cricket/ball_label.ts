/**
 * A ball as a score ticker shows it: "0", "4", "1wd", "nb", "4+nb", "2lb", "W", "1+W".
 */
import { NO_EXTRAS, type Delivery } from './delivery.ts';
import { isDismissal } from './wickets.ts';

export function ballLabel(d: Delivery): string {
  const e = d.extras ?? NO_EXTRAS;
  const parts: string[] = [];
  if (e.wides !== undefined) parts.push(`${e.wides}wd`);
  else {
    if (d.runs.batter > 0) parts.push(String(d.runs.batter));
    if (e.noballs !== undefined) parts.push(e.noballs === 1 ? 'nb' : `${e.noballs}nb`);
    if (e.byes !== undefined) parts.push(`${e.byes}b`);
    if (e.legbyes !== undefined) parts.push(`${e.legbyes}lb`);
  }
  if (e.penalty !== undefined) parts.push(`${e.penalty}p`);
  const wickets = d.wickets ?? [];
  if (wickets.some((w) => isDismissal(w.kind))) parts.push('W');
  else if (wickets.length) parts.push('r');
  return parts.length ? parts.join('+') : '0';
}
