/** The texts of the notification screens and controls. */
import { isBackendError } from '../../platform/backend_error.ts';
import type { NotificationKind } from '../../platform/backend.ts';

export const FollowTexts = {
  follow: 'Follow',
  following: 'Following',
  failed: "Couldn't change what you follow: ",
} as const;

export const InboxTexts = {
  title: 'Notifications',
  bell: 'Notifications',
  markAllRead: 'Mark all read',
  settings: 'Notification settings',
  emptyTitle: 'No notifications yet',
  emptyBody:
    'Follow a team from its card, or a league from its Clubs tab, to hear of new fixtures, changes, results and news.',
  unread: 'Unread',
  failed: "Couldn't open the notification: ",
  matchGone: 'This match is no longer in the fixtures.',
  loadFailed: "Couldn't load your notifications. They show as soon as the server can be reached.",
} as const;

export const SettingsTexts = {
  title: 'Notification settings',
  push: 'On this device',
  turnOn: 'Turn on notifications',
  turnOff: 'Turn off notifications',
  pushOn: 'Notifications are on for this device.',
  pushOff: 'This device shows no notifications; your inbox still gets them.',
  pushDenied:
    'Notifications are blocked for this app. Allow them in your browser or phone settings, then tap again.',
  pushUnsupported: 'This browser cannot show notifications; your inbox still gets them.',
  following: 'What you follow',
  leagues: 'Leagues',
  teams: 'Teams',
  noTeams: 'No teams yet: follow a team from its card.',
  kinds: 'Tell me about',
  alwaysOn: 'Always on',
  quietHours: 'Quiet hours',
  quietOff: 'No quiet hours',
  quietFrom: 'From',
  quietTo: 'To',
  quietNote: (zone: string) =>
    `Nothing is pushed in these hours (${zone} time); your inbox still gets everything.`,
  saveFailed: "Couldn't save your notification settings: ",
  loadFailed: "Couldn't load your notification settings: ",
  openSettings: 'Notifications',
} as const;

export const KIND_TITLES: Record<NotificationKind, string> = {
  fixtureAdded: 'New fixtures',
  fixtureMoved: 'Fixtures moved (date, time or ground)',
  fixtureCancelled: 'Fixtures cancelled',
  matchStarted: 'Match started',
  wicketsAndGoals: 'Wickets and goals',
  inningsAndResult: 'Innings ended and results',
  newsPosted: 'News of followed leagues',
  transferStatus: 'My transfer requests',
};

export function errorText(error: unknown): string {
  if (isBackendError(error)) return error.message;
  return error instanceof Error ? error.message : String(error);
}

/** "5 min ago", "3 h ago", else the day and time on the device's clock. */
export function whenText(at: number, now: number): string {
  const minutes = Math.floor((now - at) / 60_000);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  return new Date(at).toLocaleString('en-GB', {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  });
}
