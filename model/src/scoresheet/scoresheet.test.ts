import { describe, expect, it } from 'vitest';
import {
  Batsman,
  Bowler,
  MatchInning,
  MatchScoreSheet,
  RecordReadError,
  formatOvers,
  parseOvers,
} from '../index.ts';

const SHEET_KEYS = [
  'homeTeam',
  'awayTeam',
  'matchDate',
  'umpireName',
  'scoreSheetSentBy',
  'section',
  'userNumber',
  'submitDateTime',
  'scoreSheetId',
  'firstInning',
  'secondInning',
];

const INNING_KEYS = [
  'inningOf',
  'byes',
  'legByes',
  'wides',
  'noBalls',
  'totalExtra',
  'inningTotal',
  'totalBowlers',
  'totalOvers',
  'totalMaidens',
  'totalWickets',
  'battingList',
  'bowlingList',
];

function filledSheet(): MatchScoreSheet {
  const sheet = new MatchScoreSheet({
    homeTeam: 'Falcons',
    awayTeam: 'Hawks',
    matchDate: '7/3/2024',
    umpireName: 'Oval',
    scoreSheetSentBy: 'Ali',
    userNumber: '3001234567',
    submitDateTime: '07-03-2024 – 18:05',
    scoreSheetId: '1709800000000',
  });
  sheet.firstInning.inningOf = 'Falcons';
  sheet.firstInning.byes = '154';
  sheet.firstInning.battingList.push(
    new Batsman({ name: 'Ali', runs: '45' }),
    new Batsman({ name: 'Omar', howOut: 'bowled', bowler: 'Zed', runs: '12' }),
  );
  sheet.firstInning.bowlingList.push(new Bowler({ name: 'Zed', overs: 3.4, wickets: '2' }));
  sheet.firstInning.updateTotals();
  return sheet;
}

describe('a new scoresheet', () => {
  it('starts with the values of a new sheet', () => {
    const json = new MatchScoreSheet().toJson();
    expect(Object.keys(json)).toEqual(SHEET_KEYS);
    expect(json['homeTeam']).toBe('');
    expect(json['scoreSheetId']).toBe('');
    expect(json['firstInning']).toEqual({
      inningOf: '',
      byes: '0',
      legByes: '0',
      wides: '0',
      noBalls: '0',
      totalExtra: '0',
      inningTotal: '0',
      totalBowlers: '0',
      totalOvers: '0',
      totalMaidens: '0',
      totalWickets: '0',
      battingList: '[]',
      bowlingList: '[]',
    });
  });

  it('written with toJson and read back with fromJson gives equal values, lists "[]"', () => {
    const json = new MatchScoreSheet().toJson();
    const back = MatchScoreSheet.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back).toEqual(new MatchScoreSheet());
    expect(back.toJson()).toEqual(json);
    expect((back.toJson()['secondInning'] as Record<string, unknown>)['bowlingList']).toBe('[]');
  });
});

describe('a filled scoresheet', () => {
  it('round-trips through the offline text and the document, keys in order', () => {
    const sheet = filledSheet();
    const json = sheet.toJson();
    expect(sheet.toMap()).toEqual(json);
    expect(Object.keys(sheet.toMap())).toEqual(SHEET_KEYS);
    expect(Object.keys(json['firstInning'] as object)).toEqual(INNING_KEYS);
    const back = MatchScoreSheet.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back).toEqual(sheet);
    expect(JSON.stringify(back.toMap())).toBe(JSON.stringify(json));
  });

  it('writes a two-batsman list as one compact JSON text', () => {
    const inning = filledSheet().firstInning.toJson();
    expect(inning['battingList']).toBe(
      '[{"name":"Ali","howOut":"","bowler":"","runs":"45"},' +
        '{"name":"Omar","howOut":"bowled","bowler":"Zed","runs":"12"}]',
    );
    expect(inning['bowlingList']).toBe(
      '[{"name":"Zed","overs":"3.4","maidens":"","runs":"","wickets":"2"}]',
    );
  });

  it('keeps inningTotal equal to totalExtra, which is byes when the other extras are "0"', () => {
    const inning = filledSheet().firstInning;
    expect(inning.totalExtra).toBe('154');
    expect(inning.inningTotal).toBe('154');
    const extras = new MatchInning({ byes: '10', legByes: '2', wides: '3', noBalls: '1' });
    extras.updateTotals();
    expect([extras.totalExtra, extras.inningTotal]).toEqual(['16', '16']);
  });

  it('readers never recompute the derived totals', () => {
    const json = new MatchInning({ byes: '9', totalExtra: '0', inningTotal: '5' }).toJson();
    expect(MatchInning.fromJson(json).inningTotal).toBe('5');
  });
});

describe('bowler overs', () => {
  it.each([
    [0, '0.0'],
    [3.4, '3.4'],
    [12, '12.0'],
    [0.1, '0.1'],
    [10.5, '10.5'],
    [1.25, '1.25'],
  ])('%d overs are written as "%s"', (overs, text) => {
    expect(formatOvers(overs)).toBe(text);
    expect(new Bowler({ overs }).toJson()['overs']).toBe(text);
  });

  it.each([
    ['3.4', 3.4],
    [3.4, 3.4],
    ['0', 0],
    ['12.0', 12],
    [7, 7],
    [' 2.5 ', 2.5],
    ['.5', 0.5],
  ])('%j is read as %d', (value, overs) => {
    expect(parseOvers(value, 'Bowler')).toBe(overs);
  });

  it.each([['abc'], [''], ['3.4.1'], ['0x10'], [null], [true], [NaN], ['Infinity'], [[3]]])(
    '%j is not overs',
    (value) => {
      expect(() => parseOvers(value, 'Bowler')).toThrow(
        'Bowler: key "overs" must be a number or a decimal text',
      );
    },
  );

  it('a bowler stored with the number 3.4 reads as 3.4 and writes back "3.4"', () => {
    const bowler = Bowler.fromJson({
      name: 'Zed',
      overs: 3.4,
      maidens: '',
      runs: '',
      wickets: '1',
    });
    expect(bowler.overs).toBe(3.4);
    expect(bowler.toJson()['overs']).toBe('3.4');
  });
});

describe('strict scoresheet reading', () => {
  const json = () => JSON.parse(JSON.stringify(filledSheet().toJson())) as Record<string, unknown>;
  const inning = (map: Record<string, unknown>) => map['firstInning'] as Record<string, unknown>;

  it.each<[string, (map: Record<string, unknown>) => void, string]>([
    [
      'a missing sheet key',
      (m) => delete m['section'],
      'scoresheets: required key "section" is missing',
    ],
    [
      'a number for a text',
      (m) => (m['scoreSheetId'] = 1),
      'scoresheets: key "scoreSheetId" must be a text',
    ],
    [
      'an innings that is text',
      (m) => (m['secondInning'] = '{}'),
      'scoresheets: key "secondInning" must be a map',
    ],
    [
      'a missing innings key',
      (m) => delete inning(m)['totalWickets'],
      'scoresheets.firstInning: required key "totalWickets" is missing',
    ],
    [
      'a list given as an array',
      (m) => (inning(m)['battingList'] = []),
      'scoresheets.firstInning: key "battingList" must be a text',
    ],
    [
      'a list text that is not JSON',
      (m) => (inning(m)['bowlingList'] = '[{'),
      'scoresheets.firstInning.bowlingList: the list text is not valid JSON',
    ],
    [
      'a list text that is not a list',
      (m) => (inning(m)['battingList'] = '{}'),
      'scoresheets.firstInning.battingList: the list text must hold a list',
    ],
    [
      'a batsman without runs',
      (m) => (inning(m)['battingList'] = '[{"name":"A","howOut":"","bowler":""}]'),
      'scoresheets.firstInning.battingList[0]: required key "runs" is missing',
    ],
    [
      'overs that are not a number',
      (m) =>
        (inning(m)['bowlingList'] =
          '[{"name":"Z","overs":"three","maidens":"","runs":"","wickets":""}]'),
      'scoresheets.firstInning.bowlingList[0]: key "overs" must be a number or a decimal text',
    ],
  ])('%s fails the whole read', (_, spoil, message) => {
    const map = json();
    spoil(map);
    expect(() => MatchScoreSheet.fromJson(map)).toThrow(new RecordReadError(message));
  });

  it('parseBatsman and parseBowler keep the order of the list', () => {
    const batsmen = MatchInning.parseBatsman(
      '[{"name":"B","howOut":"","bowler":"","runs":"1"},{"name":"A","howOut":"","bowler":"","runs":"2"}]',
    );
    expect(batsmen.map((b) => b.name)).toEqual(['B', 'A']);
    expect(MatchInning.parseBowler('[]')).toEqual([]);
  });
});
