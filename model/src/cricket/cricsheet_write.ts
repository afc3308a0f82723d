/**
 * Writing a match as a Cricsheet file (data version 1.1.0): the set-up as `info`, the
 * result as `info.outcome`, and every innings with its overs and deliveries as they stand.
 * A file written here reads back to the same deliveries and the same scorecard.
 */
import { writeDelivery } from './delivery.ts';
import type { MatchState } from './match.ts';
import { toOutcome } from './result.ts';
import { writeSetup } from './setup.ts';

type Json = Record<string, unknown>;

export interface CricsheetWriteOptions {
  /** The file's creation date, YYYY-MM-DD. */
  created: string;
  /** `info` fields to add or replace (dates, venue, event, …). */
  info?: Json;
}

export function writeCricsheet(state: MatchState, options: CricsheetWriteOptions): Json {
  if (!state.setup) throw new Error('A match without a set-up cannot be written.');
  const info: Json = { ...writeSetup(state.setup), ...options.info };
  const outcome = state.declared ?? (state.result ? toOutcome(state.result) : null);
  if (outcome) info.outcome = outcome;
  const innings = state.innings.map((inn) => {
    const entry: Json = { team: inn.team };
    const overs: { over: number; deliveries: Json[] }[] = [];
    for (const ball of inn.balls) {
      let over = overs[overs.length - 1];
      if (!over || over.over !== ball.over)
        overs.push((over = { over: ball.over, deliveries: [] }));
      over.deliveries.push(writeDelivery(ball.delivery));
    }
    if (overs.length) entry.overs = overs;
    const change = state.changes.get(inn.number) ?? {};
    if (inn.target) {
      const target: Json = { runs: inn.target.runs };
      if (inn.maxOvers !== null) target.overs = inn.maxOvers;
      entry.target = target;
    }
    if (change.absentHurt?.length) entry.absent_hurt = [...change.absentHurt];
    if (inn.penaltyRuns.pre || inn.penaltyRuns.post) entry.penalty_runs = { ...inn.penaltyRuns };
    if (inn.declared) entry.declared = true;
    if (inn.forfeited) entry.forfeited = true;
    if (inn.miscountedOvers) entry.miscounted_overs = inn.miscountedOvers;
    if (inn.superOver) entry.super_over = true;
    return entry;
  });
  return { meta: { data_version: '1.1.0', created: options.created, revision: 1 }, info, innings };
}
