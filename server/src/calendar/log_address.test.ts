import { describe, expect, it } from 'vitest';
import { withoutFeedToken } from './log_address.ts';

describe('feed addresses in the log', () => {
  it.each([
    ['/api/v1/calendar/AbC_-123/ZAR.ics', '/api/v1/calendar/…/ZAR.ics'],
    [
      '/api/v1/calendar/AbC/ZAR/sections/Junior%20Premier.ics',
      '/api/v1/calendar/…/ZAR/sections/Junior%20Premier.ics',
    ],
    ['/api/v1/calendar/AbC/teams/t1.ics?x=1', '/api/v1/calendar/…/teams/t1.ics?x=1'],
    ['/api/v1/calendar/token', '/api/v1/calendar/token'],
    ['/api/v1/calendar/tokenish/ZAR.ics', '/api/v1/calendar/…/ZAR.ics'],
    ['/api/v1/matches/m1.ics', '/api/v1/matches/m1.ics'],
  ])('logs %s as %s', (url, logged) => {
    expect(withoutFeedToken(url)).toBe(logged);
  });
});
