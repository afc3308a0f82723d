/** The leagues of the demo board: their seasons and colours, and the teams' sections. */
import type { Rgb } from './pictures.ts';

export interface League {
  code: 'ZAR' | 'ZOM' | 'ZEP';
  seasons: string[];
  colour: Rgb;
  cricket: boolean;
}

/** The leagues and seasons of the default remote configuration. */
export const LEAGUES: readonly League[] = [
  { code: 'ZAR', seasons: ['ZAR-5', 'ZAR-6', 'ZAR-7'], colour: [20, 102, 62], cricket: true },
  { code: 'ZEP', seasons: ['ZEP-1'], colour: [138, 32, 52], cricket: false },
  { code: 'ZOM', seasons: ['ZOM-1', 'ZOM-2'], colour: [22, 74, 140], cricket: false },
];

/** Team sections: the key a team holds and the title its points-table rows hold. */
export const SECTIONS = [
  { key: 'Premier', title: 'Premier Section', teams: 4 },
  { key: 'Super', title: 'Super Section', teams: 4 },
  { key: 'Master', title: 'Master Section', teams: 3 },
  { key: 'Junior Premier', title: 'Junior Premier Section', teams: 3 },
  { key: 'Junior Super', title: 'Junior Super Section', teams: 2 },
  { key: 'Junior Master', title: 'Junior Master Section', teams: 2 },
] as const;
