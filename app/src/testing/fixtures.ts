/** Small record fixtures for the service tests. */
import {
  LatestUpdates,
  LeagueRules,
  MatchSchedule,
  PlayerPerformance,
  PointsTable,
  ScheduleType,
} from '@tavo/model';

export function scheduleType(id: string, season: string, sportType: string): ScheduleType {
  return new ScheduleType({
    scheduleTitle: `Stage ${id}`,
    scheduleTypesList: ['Group A', 'Final'],
    zarSeason: season,
    scheduleTypeId: id,
    sportType,
  });
}

export function match(
  id: string,
  type: string,
  sportType: string,
  matchDate: string,
): MatchSchedule {
  return new MatchSchedule({
    teamAName: `A${id}`,
    teamBName: `B${id}`,
    matchDate,
    matchStartTime: '03:30 PM',
    matchTossTime: '03:00 PM',
    matchType: 'Group A',
    status: '0',
    summary: '',
    scheduleType: type,
    matchId: id,
    sportType,
  });
}

export function latestUpdate(id: string, sportType: string): LatestUpdates {
  return new LatestUpdates({
    title: `News ${id}`,
    subtitle: 'Text',
    image: '',
    sportType,
    latestUpdateId: id,
  });
}

export function rule(id: string, sportType: string): LeagueRules {
  return new LeagueRules({
    ruleTitle: `Rule ${id}`,
    ruleImages: [],
    zarSeason: `${sportType}-1`,
    leagueRuleId: id,
    sportType,
    isForAdmin: 'No',
  });
}

export function pointsRow(id: string, season: string, sportType: string): PointsTable {
  return new PointsTable({
    team: `Team ${id}`,
    matchPlayed: '3',
    won: '2',
    lost: '1',
    points: '4',
    teamType: 'Premier Section',
    zarSeason: season,
    pointsTableId: id,
    sportType,
  });
}

export function performance(id: string, season: string, sportType: string): PlayerPerformance {
  return new PlayerPerformance({
    name: `Player ${id}`,
    clubName: 'Club',
    regNo: id,
    performance: '50 runs',
    zarSeason: season,
    playerPerformanceId: id,
    sportType,
  });
}

/** Waits until `check` passes, polling; fails after `ms`. */
export async function eventually<T>(check: () => T | Promise<T>, ms = 5000): Promise<T> {
  const started = Date.now();
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() - started > ms) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}
