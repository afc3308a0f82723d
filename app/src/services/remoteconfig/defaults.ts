/** The built-in values of the remote configuration, used until the server's values arrive. */

const ABOUT_US = {
  aboutus:
    'ZAR (VELDMOOR CRICKET LEAGUE) \n\n' +
    'SPORTS ORGANISATION & CRICKET LEAGUE FOR VELDMOOR CITY AND SURROUNDINGS  \n\n' +
    'Founded by the Veldmoor Forum Sports Board under its founding chairman.',
  email: 'contact@veldmoor-sports.example',
  number1: '+27 21 555 0101',
  number2: '+27 21 555 0102',
  number3: '+27 21 555 0101',
};

const RULES_CONFIG = [
  'zarrules|ZAR Rules Part 1',
  'zarrules2|ZAR Rules Part 2',
  'umpireguidelines|ZAR Umpires Guide line',
  'securityfeerules|ZAR Security Fees Rules',
  'zarcontract|ZAR Contract',
  'zarsummary|ZAR Season Summary',
];

function league(code: string, seasons: string[]) {
  return {
    sportType: code,
    seasons,
    dashboardConfig: {
      dashboardTitle: `${code} Home`,
      welcomeTitle: 'Welcome, VELDMOOR FORUM SPORTS BOARD',
      matchCardTitle: `${code} Matches`,
      updatesCardTitle: `${code} News Updates`,
      liveMatchButton: 'Live Matches',
    },
  };
}

const SPORTS_GLOBAL = [
  league('ZAR', ['ZAR-5', 'ZAR-6', 'ZAR-7']),
  league('ZEP', ['ZEP-1']),
  league('ZOM', ['ZOM-1', 'ZOM-2']),
];

const DASHBOARD_PROMOTION = [1, 2, 3, 4, 5].map(
  (n) => `https://picsum.photos/seed/tavo${n}/800/400`,
);

const REMOTE_CALLS = [
  { callType: 'key.latest.update.data', cacheTime: 120 },
  { callType: 'key.match.schedule.type.data', cacheTime: 120 },
  { callType: 'key.match.schedule.data', cacheTime: 120 },
  { callType: 'key.rule.type.data', cacheTime: 120 },
  { callType: 'key.player.performance.data', cacheTime: 60 },
  { callType: 'key.points.table.data', cacheTime: 60 },
];

/** Every value is a JSON text, as the server serves them. */
export const REMOTE_CONFIG_DEFAULTS: Readonly<Record<string, string>> = {
  aboutus: JSON.stringify(ABOUT_US),
  rulesconfig: JSON.stringify(RULES_CONFIG),
  sportsglobal: JSON.stringify(SPORTS_GLOBAL),
  dashboardPromotion: JSON.stringify(DASHBOARD_PROMOTION),
  liveMatches: '[]',
  remoteCalls: JSON.stringify(REMOTE_CALLS),
};
