/** What building the board needs from the seeder, and what it hands over. */
import type { CollectionName } from '@tavo/model';

/** Storage folders of the pictures, one per kind of record. */
export const FOLDERS = {
  team: 'team_images',
  player: 'player_images',
  performance: 'player_performance_images',
  hallOfFame: 'halloffame',
  memory: 'zarmemories',
  news: 'latestupdate',
  rule: 'rule_images',
} as const;

export type Folder = (typeof FOLDERS)[keyof typeof FOLDERS];

export interface SeedDocument {
  collection: CollectionName;
  id: string;
  data: Record<string, unknown>;
}

/** What building the board needs from the seeder: ids, stored pictures, the clock. */
export interface BoardSink {
  /** A new record id: millisecond-time text, distinct and increasing. */
  nextId(): string;
  /** A new store-generated document id (players). */
  generatedId(): string;
  /** Stores a PNG in the folder and returns its link. */
  picture(folder: Folder, png: Buffer): string;
  add(document: SeedDocument): void;
}
