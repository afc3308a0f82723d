/**
 * What the batsman and bowler boxes hand back. Each box shows two fields; the other keys
 * of the record are carried through an edit unchanged, and are empty (overs 0) when adding.
 */
import { Batsman, Bowler } from '@tavo/model';

/** The two fields of a box: a name and a count (runs or wickets), taken as typed. */
export interface RecordBoxFields {
  name: string;
  count: string;
}

export function batsmanBoxFields(batsman: Batsman | null): RecordBoxFields {
  return { name: batsman?.name ?? '', count: batsman?.runs ?? '' };
}

export function bowlerBoxFields(bowler: Bowler | null): RecordBoxFields {
  return { name: bowler?.name ?? '', count: bowler?.wickets ?? '' };
}

export function batsmanFromBox(fields: RecordBoxFields, edited: Batsman | null): Batsman {
  return new Batsman({
    name: fields.name,
    howOut: edited?.howOut ?? '',
    bowler: edited?.bowler ?? '',
    runs: fields.count,
  });
}

/** An edit keeps the stored overs, maidens and runs: the box has no field for them. */
export function bowlerFromBox(fields: RecordBoxFields, edited: Bowler | null): Bowler {
  return new Bowler({
    name: fields.name,
    overs: edited?.overs ?? 0,
    maidens: edited?.maidens ?? '',
    runs: edited?.runs ?? '',
    wickets: fields.count,
  });
}
