/**
 * The six sections a league's teams play in: a team's "teamType" holds the key, a table
 * is titled by the section's title.
 */
export const SECTIONS = [
  { key: 'Premier', title: 'Premier Section' },
  { key: 'Super', title: 'Super Section' },
  { key: 'Master', title: 'Master Section' },
  { key: 'Junior Premier', title: 'Junior Premier Section' },
  { key: 'Junior Super', title: 'Junior Super Section' },
  { key: 'Junior Master', title: 'Junior Master Section' },
] as const;

export type SectionKey = (typeof SECTIONS)[number]['key'];

/** The title of a team's section key ("Premier" → "Premier Section"), or null for no section. */
export function sectionTitle(key: string): string | null {
  return SECTIONS.find((s) => s.key === key)?.title ?? null;
}
