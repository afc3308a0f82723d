/**
 * The scoresheet record of a match scored ball by ball, written from its two main innings:
 * batsmen with runs, balls and how they were out, bowlers with overs, maidens, runs and
 * wickets, the extras and the totals. It sits beside the sheets scorers fill in by hand.
 */
import { Batsman } from '../scoresheet/batsman.ts';
import { Bowler } from '../scoresheet/bowler.ts';
import { MatchInning } from '../scoresheet/match_inning.ts';
import { MatchScoreSheet } from '../scoresheet/match_score_sheet.ts';
import { inningsOvers, maidens, type InningsState } from './innings.ts';
import type { MatchState } from './match.ts';

export interface ScoresheetHeader {
  homeTeam: string;
  awayTeam: string;
  /** Day/month/year without leading zeros, such as 7/3/2024. */
  matchDate: string;
  /** The ground. */
  venue: string;
  /** Who scored the match. */
  sentBy: string;
  section: string;
  userNumber: string;
  /** "dd-MM-yyyy – HH:mm". */
  submitDateTime: string;
  scoreSheetId: string;
}

/** Overs in cricket notation as the record's number: 22 balls of six → 3.4. */
function oversNumber(balls: number, ballsPerOver: number): number {
  return Number(`${Math.floor(balls / ballsPerOver)}.${balls % ballsPerOver}`);
}

function inning(innings: InningsState | undefined): MatchInning {
  if (!innings) return new MatchInning();
  const e = innings.extras;
  const maidenCounts = maidens(innings);
  const bowlers = [...innings.bowlers.values()];
  const totalMaidens = [...maidenCounts.values()].reduce((s, n) => s + n, 0);
  const record = new MatchInning({
    inningOf: innings.team,
    byes: String(e.byes),
    legByes: String(e.legbyes),
    wides: String(e.wides),
    noBalls: String(e.noballs),
    totalExtra: String(e.byes + e.legbyes + e.wides + e.noballs),
    // The innings' total, which the viewer shows as "Innings Total: ".
    inningTotal: String(innings.runs),
    totalBowlers: String(bowlers.length),
    totalOvers: inningsOvers(innings),
    totalMaidens: String(totalMaidens),
    totalWickets: String(innings.wickets),
    battingList: [...innings.batters.values()].map(
      (b) =>
        new Batsman({
          name: b.name,
          howOut: b.howOut,
          bowler: b.wicketBowler,
          runs: String(b.runs),
          balls: String(b.balls),
        }),
    ),
    bowlingList: bowlers.map(
      (b) =>
        new Bowler({
          name: b.name,
          overs: oversNumber(b.balls, innings.ballsPerOver),
          maidens: String(maidenCounts.get(b.name) ?? 0),
          runs: String(b.runs),
          wickets: String(b.wickets),
        }),
    ),
  });
  return record;
}

export function scoresheetFromMatch(state: MatchState, header: ScoresheetHeader): MatchScoreSheet {
  const main = state.innings.filter((i) => !i.superOver);
  return new MatchScoreSheet({
    homeTeam: header.homeTeam,
    awayTeam: header.awayTeam,
    matchDate: header.matchDate,
    umpireName: header.venue,
    scoreSheetSentBy: header.sentBy,
    section: header.section,
    userNumber: header.userNumber,
    submitDateTime: header.submitDateTime,
    scoreSheetId: header.scoreSheetId,
    firstInning: inning(main[0]),
    secondInning: inning(main[1]),
  });
}
