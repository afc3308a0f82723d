/**
 * The benchmarks: `npm run bench` (or `npm run bench -- fanout`).
 */
import { benchBackup } from './backup.ts';
import { benchBundle } from './bundle.ts';
import { benchCalendar } from './calendar.ts';
import { benchDashboard } from './dashboard.ts';
import { benchFanout } from './fanout.ts';
import { benchFiles } from './files.ts';
import { benchLighthouse } from './lighthouse.ts';
import { benchLogin } from './login.ts';
import { benchMatchCentre } from './match_centre.ts';
import { benchNotify } from './notify.ts';
import { benchPlayers } from './players.ts';
import { benchQueryScaling } from './query_scaling.ts';
import { benchSearch } from './search.ts';
import { benchScoring } from './scoring.ts';
import { benchSlowReaders } from './slow_readers.ts';
import { benchStandings } from './standings.ts';
import { benchStandingsScreen } from './standings_screen.ts';
import { benchStart } from './start.ts';
import { benchTaps } from './taps.ts';

const benches: Record<string, () => Promise<string[]>> = {
  fanout: benchFanout,
  queries: benchQueryScaling,
  players: benchPlayers,
  bundle: benchBundle,
  dashboard: benchDashboard,
  taps: benchTaps,
  start: benchStart,
  login: benchLogin,
  files: benchFiles,
  slowreaders: benchSlowReaders,
  lighthouse: benchLighthouse,
  backup: benchBackup,
  calendar: benchCalendar,
  search: benchSearch,
  scoring: benchScoring,
  standings: benchStandings,
  standingsscreen: benchStandingsScreen,
  notify: benchNotify,
  matchcentre: benchMatchCentre,
};

const chosen = process.argv.slice(2);
for (const name of chosen.length ? chosen : Object.keys(benches)) {
  const bench = benches[name];
  if (!bench) {
    console.error(`Unknown benchmark ${name}; choose from ${Object.keys(benches).join(', ')}`);
    process.exit(1);
  }
  for (const line of await bench()) console.log(line);
  console.log('');
}
process.exit(0);
