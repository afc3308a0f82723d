/**
 * The league the user chose last, kept on the device, so that the league question offers
 * it first the next time.
 */
import type { SportCode } from '../common/sport_options.ts';
import { isPlatformInstalled, platform } from '../platform/platform.ts';

export const LAST_LEAGUE_KEY = 'LAST_LEAGUE';

let last: string | null = null;

export const LastLeague = {
  /** Reads the kept league (once the preferences are open). */
  async load(): Promise<void> {
    if (!isPlatformInstalled()) return;
    last = await platform()
      .preferences.get(LAST_LEAGUE_KEY)
      .catch(() => null);
  },
  code(): string | null {
    return last;
  },
  remember(code: SportCode): void {
    last = code;
    if (!isPlatformInstalled()) return;
    void platform()
      .preferences.set(LAST_LEAGUE_KEY, code)
      .catch(() => undefined);
  },
};

/** The leagues in the question's order: the last chosen first, the others as they were. */
export function lastFirst<T extends { option: { code: string } }>(
  rows: readonly T[],
  code: string | null,
): T[] {
  const first = rows.filter((row) => row.option.code === code);
  return [...first, ...rows.filter((row) => row.option.code !== code)];
}
