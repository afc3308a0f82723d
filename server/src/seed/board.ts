/**
 * The demo board: three leagues with their seasons, clubs, players, fixtures, standings,
 * news, rules, archive and record books, built from the model's records so every document
 * is what the app itself would write. Names and texts are invented; the choices are fixed by
 * a seeded random sequence so two runs build the same board relative to their `now`.
 */
import {
  HallOfFame,
  LatestUpdates,
  LeagueRules,
  MatchSchedule,
  Player,
  PlayerPerformance,
  PointsTable,
  RecordBook,
  RuleImage,
  ScheduleType,
  Team,
  ZARMemories,
  type CollectionName,
} from '@tavo/model';
import { addDays, matchDate, matchTime, recordStamp } from './dates.ts';
import { drawBanner, drawLogo, drawPortrait, drawRulePage, type Rgb } from './pictures.ts';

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

interface League {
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

const PLACES = [
  'Riverside',
  'Northgate',
  'Old Town',
  'Kestrel Park',
  'Hillcrest',
  'Millbrook',
  'Eastfield',
  'Greenvale',
  'Stonebridge',
  'Lakeshore',
  'Westend',
  'Ashford',
  'Cedar Hill',
  'Brookside',
  'Parkview',
  'Canal Road',
  'Fort Lane',
  'Orchard Town',
];
const NICKNAMES = [
  'Strikers',
  'Falcons',
  'Rovers',
  'Lions',
  'United',
  'Titans',
  'Warriors',
  'Eagles',
  'Panthers',
  'Royals',
  'Stars',
  'Hawks',
];
const JUNIOR_NICKNAMES = ['Colts', 'Cubs', 'Young Stars', 'Juniors'];
const FIRST_NAMES = [
  'Ahmed',
  'Bilal',
  'Danish',
  'Faisal',
  'Hamza',
  'Imran',
  'Junaid',
  'Kamran',
  'Naveed',
  'Omar',
  'Rizwan',
  'Saad',
  'Tariq',
  'Usman',
  'Waqas',
  'Zain',
  'Arif',
  'Haris',
  'Shoaib',
  'Yasir',
  'Adeel',
  'Fahad',
  'Nabeel',
  'Sameer',
];
const SURNAMES = [
  'Khan',
  'Malik',
  'Qureshi',
  'Sheikh',
  'Butt',
  'Chaudhry',
  'Mirza',
  'Siddiqui',
  'Abbasi',
  'Raza',
  'Javed',
  'Anwar',
  'Hashmi',
  'Aslam',
];
const PALETTE: readonly Rgb[] = [
  [198, 40, 40],
  [21, 101, 192],
  [46, 125, 50],
  [239, 108, 0],
  [106, 27, 154],
  [0, 131, 143],
  [173, 20, 87],
  [69, 90, 100],
  [249, 168, 37],
  [93, 64, 55],
  [40, 53, 147],
  [0, 105, 92],
];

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

interface SeededTeam {
  team: Team;
  section: (typeof SECTIONS)[number];
  colour: Rgb;
  players: { player: Player; documentId: string }[];
}

class LeagueBuilder {
  private readonly random: () => number;
  private readonly teams: SeededTeam[] = [];
  private readonly latest: string;

  constructor(
    private readonly league: League,
    private readonly index: number,
    private readonly sink: BoardSink,
    private readonly now: Date,
    private readonly adminId: string,
  ) {
    this.random = randomSequence(1000 + index);
    this.latest = league.seasons[league.seasons.length - 1] ?? '';
  }

  private pick<T>(items: readonly T[]): T {
    const item = items[Math.floor(this.random() * items.length)];
    if (item === undefined) throw new Error('pick from an empty list');
    return item;
  }

  private int(min: number, max: number): number {
    return min + Math.floor(this.random() * (max - min + 1));
  }

  private personName(): string {
    return `${this.pick(FIRST_NAMES)} ${this.pick(SURNAMES)}`;
  }

  build(): void {
    this.buildTeams();
    this.buildFixtures();
    this.buildPointsTables();
    this.buildNews();
    this.buildRules();
    this.buildArchive();
    this.buildRecordBooks();
    this.buildPerformances();
  }

  // Clubs and players -------------------------------------------------------------------------

  private buildTeams(): void {
    const { code } = this.league;
    let place = (this.index * 5) % PLACES.length;
    for (const section of SECTIONS) {
      for (let n = 0; n < section.teams; n++) {
        const town = PLACES[place % PLACES.length] ?? 'Veldmoor';
        place++;
        const junior = section.key.startsWith('Junior');
        const nickname = junior
          ? (JUNIOR_NICKNAMES[(place + this.index) % JUNIOR_NICKNAMES.length] ?? 'Colts')
          : (NICKNAMES[(place * 7 + this.index * 3) % NICKNAMES.length] ?? 'United');
        const teamName = `${town} ${nickname}`;
        const colour = PALETTE[(place + this.index * 4) % PALETTE.length] ?? this.league.colour;
        const accent = PALETTE[(place + this.index * 4 + 5) % PALETTE.length] ?? this.league.colour;
        const teamId = this.sink.nextId();
        const team = new Team({
          teamName,
          captainName: '',
          couchName: this.personName(),
          clubName: `${town} Sports Club`,
          groundAddress: `${town} Ground, Veldmoor`,
          clubAddress: `${this.int(2, 90)} ${town} Road, Veldmoor`,
          imageLink: this.sink.picture(FOLDERS.team, drawLogo(teamName, colour, accent)),
          teamType: section.key,
          userId: this.adminId,
          teamId,
          sportType: code,
        });
        const seeded: SeededTeam = { team, section, colour, players: [] };
        this.buildPlayers(seeded);
        team.captainName = seeded.players[0]?.player.name ?? '';
        this.sink.add({ collection: 'teams', id: teamId, data: team.toMap() });
        for (const { player, documentId } of seeded.players) {
          this.sink.add({ collection: 'players', id: documentId, data: player.toMap() });
        }
        this.teams.push(seeded);
      }
    }
  }

  private buildPlayers(seeded: SeededTeam): void {
    const roles = this.league.cricket
      ? ['Captain', 'Batsman', 'Batsman', 'Bowler', 'Bowler', 'AllRounder']
      : ['Captain', 'AllRounder', 'AllRounder', 'Batsman', 'Bowler'];
    const used = new Set<string>();
    for (const role of roles) {
      let name = this.personName();
      while (used.has(name)) name = this.personName();
      used.add(name);
      const player = new Player({
        name,
        phone: `03${this.int(0, 4)}${this.int(0, 9)}-${String(this.int(1000000, 9999999))}`,
        address: `House ${this.int(1, 250)}, Street ${this.int(1, 30)}, ${seeded.team.clubName.replace(' Sports Club', '')}, Veldmoor`,
        favNumber: `${this.league.code}-${this.int(1000, 9999)}`,
        role,
        selectedTeam: seeded.team.teamId,
        cnic: `${this.int(35100, 35399)}-${this.int(1000000, 9999999)}-${this.int(1, 9)}`,
        imageLink: this.sink.picture(FOLDERS.player, drawPortrait(name, seeded.colour)),
        // The creation-time text the editor writes; the document id is the player's identity.
        playerId: this.sink.nextId(),
      });
      seeded.players.push({ player, documentId: this.sink.generatedId() });
    }
  }

  // Fixtures ----------------------------------------------------------------------------------

  private scheduleType(season: string, title: string, list: string[]): ScheduleType {
    const type = new ScheduleType({
      scheduleTitle: title,
      scheduleTypesList: list,
      zarSeason: season,
      scheduleTypeId: this.sink.nextId(),
      sportType: this.league.code,
    });
    this.sink.add({ collection: 'scheduletypes', id: type.scheduleTypeId, data: type.toMap() });
    return type;
  }

  private teamsOf(sectionKey: string): SeededTeam[] {
    return this.teams.filter((t) => t.section.key === sectionKey);
  }

  private summary(a: Team, b: Team): string {
    const [winner, loser] = this.random() < 0.5 ? [a, b] : [b, a];
    if (this.league.cricket) {
      return this.random() < 0.5
        ? `${winner.teamName} won by ${this.int(5, 80)} runs`
        : `${winner.teamName} won by ${this.int(2, 8)} wickets`;
    }
    const goals = this.int(1, 4);
    if (this.random() < 0.2) return `${a.teamName} and ${b.teamName} drew ${goals}-${goals}`;
    return `${winner.teamName} beat ${loser.teamName} ${goals + this.int(1, 2)}-${goals - 1}`;
  }

  private match(
    type: ScheduleType,
    matchType: string,
    dayOffset: number,
    a: Team | string,
    b: Team | string,
  ): void {
    const date = addDays(this.now, dayOffset);
    const done = dayOffset < 0;
    const teamA = typeof a === 'string' ? undefined : a;
    const teamB = typeof b === 'string' ? undefined : b;
    const startHour = this.league.cricket ? 14 : 17;
    const match = new MatchSchedule({
      teamAName: teamA?.teamName ?? (a as string),
      teamBName: teamB?.teamName ?? (b as string),
      matchDate: matchDate(date),
      matchStartTime: matchTime(startHour, 30),
      matchTossTime: this.league.cricket ? matchTime(startHour, 0) : '',
      groundName: teamA?.groundAddress ?? 'Veldmoor Central Ground',
      matchType,
      status: done ? '1' : '0',
      summary: done && teamA && teamB ? this.summary(teamA, teamB) : '',
      scheduleType: type.scheduleTypeId,
      matchId: this.sink.nextId(),
      sportType: this.league.code,
    });
    if (teamA) Object.assign(match, { teamA: teamA.teamId, teamAImage: teamA.imageLink });
    if (teamB) Object.assign(match, { teamB: teamB.teamId, teamBImage: teamB.imageLink });
    this.sink.add({ collection: 'matchfixtures', id: match.matchId, data: match.toMap() });
  }

  /** Every pairing of the teams of a section, in a fixed order. */
  private pairings(sectionKey: string): [Team, Team][] {
    const teams = this.teamsOf(sectionKey).map((t) => t.team);
    const pairs: [Team, Team][] = [];
    for (let i = 0; i < teams.length; i++) {
      for (let j = i + 1; j < teams.length; j++) {
        const a = teams[i];
        const b = teams[j];
        if (a && b) pairs.push([a, b]);
      }
    }
    return pairs;
  }

  private buildFixtures(): void {
    const { code } = this.league;
    const latest = this.latest;
    // The current season: group games from three weeks ago to three weeks ahead, one today.
    const groups = ['Premier Group', 'Super Group', 'Master Group'];
    const stage = this.scheduleType(latest, `${latest} League Stage`, groups);
    const stageGames = (['Premier', 'Super', 'Master'] as const).flatMap((key, g) =>
      this.pairings(key).map((pair) => ({ pair, group: groups[g] ?? '' })),
    );
    stageGames.forEach(({ pair, group }, i) => {
      this.match(stage, group, -24 + 3 * i, pair[0], pair[1]);
    });

    const juniorGroups = ['Junior Premier', 'Junior Super', 'Junior Master'];
    const cup = this.scheduleType(latest, `${code} Junior Cup`, juniorGroups);
    const juniorGames = juniorGroups.flatMap((key) =>
      this.pairings(key).map((pair) => ({ pair, group: key })),
    );
    juniorGames.forEach(({ pair, group }, i) => {
      this.match(cup, group, (i - Math.floor(juniorGames.length / 2)) * 5, pair[0], pair[1]);
    });

    const knockouts = this.scheduleType(latest, `${latest} Knockouts`, ['Semi Finals', 'Final']);
    const premier = this.teamsOf('Premier').map((t) => t.team);
    const [p1, p2, p3, p4] = premier;
    if (p1 && p2 && p3 && p4) {
      this.match(knockouts, 'Semi Finals', 27, p1, p4);
      this.match(knockouts, 'Semi Finals', 28, p2, p3);
    }
    this.match(knockouts, 'Final', 34, 'Winner Semi Final 1', 'Winner Semi Final 2');

    // Earlier seasons: a finished group stage and final, about a year apart.
    this.league.seasons.slice(0, -1).forEach((season, s, earlier) => {
      const yearsAgo = earlier.length - s;
      const past = this.scheduleType(season, `${season} League Stage`, ['Premier Group']);
      this.pairings('Premier').forEach(([a, b], i) => {
        this.match(past, 'Premier Group', -365 * yearsAgo - 40 + 4 * i, a, b);
      });
      const final = this.scheduleType(season, `${season} Final`, ['Final']);
      if (p1 && p2) this.match(final, 'Final', -365 * yearsAgo - 10, p1, p2);
    });
  }

  // Standings ---------------------------------------------------------------------------------

  private pointsRow(season: string, sectionTitle: string, team: Team, played: number): void {
    const won = this.int(0, played);
    const drawn = this.league.cricket ? 0 : this.int(0, played - won);
    const lost = played - won - drawn;
    const points = this.league.cricket ? won * 2 : won * 3 + drawn;
    const row = new PointsTable({
      team: team.teamName,
      matchPlayed: String(played),
      won: String(won),
      lost: String(lost),
      points: String(points),
      goals: this.league.cricket ? '' : String(won * 2 + drawn + this.int(0, 5)),
      teamType: sectionTitle,
      zarSeason: season,
      pointsTableId: this.sink.nextId(),
      sportType: this.league.code,
    });
    this.sink.add({ collection: 'pointstable', id: row.pointsTableId, data: row.toMap() });
  }

  private buildPointsTables(): void {
    for (const section of SECTIONS) {
      const teams = this.teamsOf(section.key);
      for (const { team } of teams) this.pointsRow(this.latest, section.title, team, teams.length);
    }
    for (const season of this.league.seasons.slice(0, -1)) {
      for (const { team } of this.teamsOf('Premier')) {
        this.pointsRow(season, 'Premier Section', team, 6);
      }
    }
  }

  // News --------------------------------------------------------------------------------------

  private buildNews(): void {
    const { code, cricket } = this.league;
    const host = this.teamsOf('Premier')[0]?.team.groundAddress ?? 'Veldmoor Central Ground';
    const items: [string, string][] = [
      [
        `${this.latest} season is under way`,
        `The ${this.latest} season opened with a full weekend of matches. Fixtures for every section are on the Schedule tab; results are added as soon as the scorers hand them in.`,
      ],
      [
        'Junior trials this Saturday',
        `Clubs of the junior sections hold open trials at ${host} from 9 AM. Players under 17 should bring their registration card.`,
      ],
      [
        cricket ? "Umpires' workshop" : "Officials' workshop",
        `The board runs a workshop for new and serving ${cricket ? 'umpires' : 'match officials'} at the board office next month. Names to the league secretary by Friday.`,
      ],
      [
        'Ground maintenance',
        `${host} is closed for maintenance on Monday and Tuesday. Matches move to Veldmoor Central Ground; the ${code} fixtures show the new grounds.`,
      ],
    ];
    for (const [title, subtitle] of items) {
      const news = new LatestUpdates({
        title,
        subtitle,
        image: this.sink.picture(
          FOLDERS.news,
          drawBanner(title, `${code} NEWS`, this.league.colour, [250, 200, 40]),
        ),
        sportType: code,
        latestUpdateId: this.sink.nextId(),
      });
      this.sink.add({ collection: 'latestupdates', id: news.latestUpdateId, data: news.toMap() });
    }
  }

  // Rules -------------------------------------------------------------------------------------

  private buildRules(): void {
    const { code, cricket } = this.league;
    const rules: [string, number, 'Yes' | 'No'][] = [
      [`${code} Playing Conditions`, 3, 'No'],
      [`${code} Code of Conduct`, 2, 'No'],
      [cricket ? `${code} Umpires Guide Line` : `${code} Officials Guide Line`, 2, 'Yes'],
    ];
    for (const [ruleTitle, pages, isForAdmin] of rules) {
      const ruleImages = Array.from(
        { length: pages },
        (_, page) =>
          new RuleImage({
            image: this.sink.picture(
              FOLDERS.rule,
              drawRulePage(ruleTitle, page + 1, this.league.colour),
            ),
            sortOrder: String(page + 1),
          }),
      );
      const rule = new LeagueRules({
        ruleTitle,
        ruleImages,
        zarSeason: this.latest,
        leagueRuleId: this.sink.nextId(),
        sportType: code,
        isForAdmin,
      });
      this.sink.add({ collection: 'leaguerules', id: rule.leagueRuleId, data: rule.toMap() });
    }
  }

  // Hall of fame and memories -----------------------------------------------------------------

  private buildArchive(): void {
    const { code } = this.league;
    const gold: Rgb = [212, 160, 23];
    this.league.seasons.forEach((season, s) => {
      const champion = this.teamsOf('Premier')[s % 4]?.team.teamName ?? 'Veldmoor';
      const entries = [`${season} Champions: ${champion}`];
      if (season === this.latest)
        entries.push(`${season} Player of the Season: ${this.personName()}`);
      for (const title of entries) {
        const fame = new HallOfFame({
          title,
          fileLink: this.sink.picture(
            FOLDERS.hallOfFame,
            drawBanner(title, season, gold, this.league.colour),
          ),
          zarSeason: season,
          hallOfFameId: this.sink.nextId(),
          sportType: code,
        });
        this.sink.add({ collection: 'halloffame', id: fame.hallOfFameId, data: fame.toMap() });
      }
      const memories =
        season === this.latest
          ? ['Opening day', 'Junior trials', 'Under the lights']
          : [`${season} final`];
      for (const title of memories) {
        const memory = new ZARMemories({
          title,
          fileType: 'Image',
          memoryFileLink: this.sink.picture(
            FOLDERS.memory,
            drawBanner(title, season, this.league.colour, [240, 240, 240]),
          ),
          zarSeason: season,
          zarMemoriesId: this.sink.nextId(),
          sportType: code,
        });
        this.sink.add({
          collection: 'zarmemories',
          id: memory.zarMemoriesId,
          data: memory.toMap(),
        });
      }
    });
  }

  // Record books ------------------------------------------------------------------------------

  private buildRecordBooks(): void {
    const { code, cricket } = this.league;
    const clubs = this.teams.map((t) => t.team.teamName);
    const league: [string, string][] = cricket
      ? [
          ['Highest team total', `${this.pick(clubs)} made 312 for 6 in 35 overs.`],
          ['Best bowling figures', `${this.personName()} took 7 for 18 for ${this.pick(clubs)}.`],
          ['Fastest fifty', `${this.personName()} reached fifty off 19 balls.`],
          [
            'Highest partnership',
            `${this.personName()} and ${this.personName()} added 187 for the second wicket.`,
          ],
        ]
      : [
          [
            'Most goals in a season',
            `${this.personName()} of ${this.pick(clubs)} scored 21 goals.`,
          ],
          ['Longest unbeaten run', `${this.pick(clubs)} went 14 matches without defeat.`],
          ['Biggest win', `${this.pick(clubs)} won 9-0 in the group stage.`],
        ];
    const board: [string, string][] = [
      [
        'Ground inspection',
        'All home grounds inspected before the season; two need new boundary markings.',
      ],
      [
        'Registration audit',
        `Registration cards of the ${code} junior sections checked; three cases referred to the clubs.`,
      ],
    ];
    const entries = [
      ...league.map(([t, m]) => ({ title: t, message: m, type: 'zar' })),
      ...board.map(([t, m]) => ({ title: t, message: m, type: '' })),
    ];
    entries.forEach((entry, i) => {
      const stamp = addDays(this.now, -(i * 9 + 2));
      stamp.setHours(9 + ((i * 5) % 12), (i * 17) % 60, 0, 0);
      const record = new RecordBook({
        ...entry,
        date: recordStamp(stamp),
        recordId: this.sink.nextId(),
        sportType: code,
      });
      this.sink.add({ collection: 'recordbook', id: record.recordId, data: record.toMap() });
    });
  }

  // Player performances -----------------------------------------------------------------------

  private buildPerformances(): void {
    const { code, cricket } = this.league;
    const texts = cricket
      ? [
          'Scored 84 off 52 balls and took two catches.',
          'Took 5 for 21 in the league stage.',
          'Made an unbeaten century to win the match.',
        ]
      : [
          'Scored a hat-trick in the group stage.',
          'Kept four clean sheets in a row.',
          'Two goals and an assist in the derby.',
        ];
    const choices: [string, string][] = [
      [this.latest, texts[0] ?? ''],
      [this.latest, texts[1] ?? ''],
      [this.latest, texts[2] ?? ''],
    ];
    const previous = this.league.seasons[this.league.seasons.length - 2];
    if (previous) choices.push([previous, texts[0] ?? '']);
    choices.forEach(([season, performance], i) => {
      const seeded = this.teams[(i * 5) % this.teams.length];
      const player = seeded?.players[i % (seeded.players.length || 1)]?.player;
      if (!seeded || !player) return;
      const record = new PlayerPerformance({
        name: player.name,
        clubName: seeded.team.teamName,
        regNo: player.favNumber,
        performance,
        imageLink: this.sink.picture(FOLDERS.performance, drawPortrait(player.name, seeded.colour)),
        zarSeason: season,
        playerPerformanceId: this.sink.nextId(),
        sportType: code,
      });
      this.sink.add({
        collection: 'playerperformance',
        id: record.playerPerformanceId,
        data: record.toMap(),
      });
    });
  }
}

/** Adds the whole demo board to the sink. `adminId` is the user recorded as creator of the clubs. */
export function buildBoard(sink: BoardSink, now: Date, adminId: string): void {
  LEAGUES.forEach((league, index) => {
    new LeagueBuilder(league, index, sink, now, adminId).build();
  });
}
