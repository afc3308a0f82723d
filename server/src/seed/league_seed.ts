/**
 * One league being built: where its documents go, the moment it is built around, and
 * its own seeded random sequence, drawn from in a fixed order so that two runs build the
 * same league. The clubs made first are kept for the fixtures, tables and records after.
 */
import type { Player, Team } from '@tavo/model';
import type { League, SECTIONS } from './leagues.ts';
import type { Rgb } from './pictures.ts';
import type { BoardSink } from './sink.ts';
import { FIRST_NAMES, SURNAMES } from './word_lists.ts';

/** A small deterministic random sequence (mulberry32). */
export function randomSequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface SeededTeam {
  team: Team;
  section: (typeof SECTIONS)[number];
  colour: Rgb;
  players: { player: Player; documentId: string }[];
}

export class LeagueSeed {
  readonly random: () => number;
  /** The league's clubs, as they are made. */
  readonly teams: SeededTeam[] = [];
  /** The current season. */
  readonly latest: string;

  constructor(
    readonly league: League,
    /** The league's place on the board, which varies its places and colours. */
    readonly index: number,
    readonly sink: BoardSink,
    readonly now: Date,
    /** The user recorded as creator of the clubs. */
    readonly adminId: string,
  ) {
    this.random = randomSequence(1000 + index);
    this.latest = league.seasons[league.seasons.length - 1] ?? '';
  }

  pick<T>(items: readonly T[]): T {
    const item = items[Math.floor(this.random() * items.length)];
    if (item === undefined) throw new Error('pick from an empty list');
    return item;
  }

  int(min: number, max: number): number {
    return min + Math.floor(this.random() * (max - min + 1));
  }

  personName(): string {
    return `${this.pick(FIRST_NAMES)} ${this.pick(SURNAMES)}`;
  }

  teamsOf(sectionKey: string): SeededTeam[] {
    return this.teams.filter((t) => t.section.key === sectionKey);
  }
}
