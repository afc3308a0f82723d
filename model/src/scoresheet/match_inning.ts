import { required, writeFields } from '../fields.ts';
import type { RecordInit } from '../fields.ts';
import { RecordReadError, readFields, requireText } from '../read.ts';
import { Batsman } from './batsman.ts';
import { Bowler } from './bowler.ts';

/** Keys of an innings map, in write order; all texts (the two lists as compact JSON texts). */
export const MATCH_INNING_FIELDS = {
  inningOf: required('string'),
  byes: required('string'),
  legByes: required('string'),
  wides: required('string'),
  noBalls: required('string'),
  totalExtra: required('string'),
  inningTotal: required('string'),
  totalBowlers: required('string'),
  totalOvers: required('string'),
  totalMaidens: required('string'),
  totalWickets: required('string'),
  battingList: required('string'),
  bowlingList: required('string'),
} as const;

const LISTS = ['battingList', 'bowlingList'] as const;

function wholeNumber(text: string): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function parseList<T>(text: string, record: string, read: (map: unknown, at: string) => T): T[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new RecordReadError(`${record}: the list text is not valid JSON`);
  }
  if (!Array.isArray(list)) throw new RecordReadError(`${record}: the list text must hold a list`);
  return list.map((entry, index) => read(entry, `${record}[${index}]`));
}

/** One innings of a scoresheet. */
export class MatchInning {
  /** The batting side's name. */
  inningOf = '';
  /** The innings total as the scorer types it ("Innings Total: "). */
  byes = '0';
  legByes = '0';
  wides = '0';
  noBalls = '0';
  /** Derived: the sum of byes, legByes, wides and noBalls. */
  totalExtra = '0';
  /** Derived: a copy of totalExtra; the total the viewer shows. */
  inningTotal = '0';
  totalBowlers = '0';
  totalOvers = '0';
  totalMaidens = '0';
  totalWickets = '0';
  battingList: Batsman[] = [];
  bowlingList: Bowler[] = [];

  constructor(init: RecordInit<MatchInning> = {}) {
    Object.assign(this, init);
  }

  static parseBatsman(text: string, record = 'MatchInning.battingList'): Batsman[] {
    return parseList(text, record, (map, at) => Batsman.fromJson(map, at));
  }

  static parseBowler(text: string, record = 'MatchInning.bowlingList'): Bowler[] {
    return parseList(text, record, (map, at) => Bowler.fromJson(map, at));
  }

  static fromJson(map: unknown, record = 'MatchInning'): MatchInning {
    const values = readFields(map, MATCH_INNING_FIELDS, record, LISTS);
    const source = map as Record<string, unknown>;
    const battingList = MatchInning.parseBatsman(
      requireText(source, 'battingList', record),
      `${record}.battingList`,
    );
    const bowlingList = MatchInning.parseBowler(
      requireText(source, 'bowlingList', record),
      `${record}.bowlingList`,
    );
    return new MatchInning({ ...values, battingList, bowlingList });
  }

  static fromMap(map: unknown, record = 'MatchInning'): MatchInning {
    return MatchInning.fromJson(map, record);
  }

  /** Sets totalExtra to the sum of the four keys before it and inningTotal to a copy of it. */
  updateTotals(): void {
    const sum = [this.byes, this.legByes, this.wides, this.noBalls]
      .map(wholeNumber)
      .reduce((total, value) => total + value, 0);
    this.totalExtra = String(sum);
    this.inningTotal = this.totalExtra;
  }

  toJson(): Record<string, unknown> {
    return writeFields(MATCH_INNING_FIELDS, this, {
      battingList: JSON.stringify(this.battingList.map((batsman) => batsman.toJson())),
      bowlingList: JSON.stringify(this.bowlingList.map((bowler) => bowler.toJson())),
    });
  }

  toMap(): Record<string, unknown> {
    return this.toJson();
  }
}
