/**
 * "Add to calendar": the private addresses of the user's calendar feeds, for a league, a
 * section or a team, opened as a webcal:// subscription or copied; the address can be
 * renewed, which ends the old one. And one match saved as a calendar file.
 */
import type { MatchSchedule } from '@tavo/model';

import { ChangeNotifier } from '../common/change_notifier.ts';
import { BackendError } from '../platform/backend_error.ts';
import { platform } from '../platform/platform.ts';

export type CalendarScope =
  | { kind: 'league'; league: string }
  | { kind: 'section'; league: string; section: string; title: string }
  | { kind: 'team'; teamId: string; teamName: string };

export const CALENDAR_TEXTS = {
  button: 'Add to calendar',
  title: 'Add to calendar',
  open: 'Open in calendar',
  copy: 'Copy address',
  renew: 'New address',
  close: 'Close',
  copied: 'Address copied',
  copyFailed: 'Could not copy the address',
  openFailed: 'No calendar app took the address. Copy it into your calendar instead.',
  renewTitle: 'New address?',
  renewMessage:
    'Calendars that use the current address stop updating. Add the new address to them again.',
  failedTitle: "Couldn't  Add to Calendar",
  saveFailedTitle: "Couldn't  Save Match",
  saved: 'Match saved to open in your calendar',
} as const;

/** The feed's name as the dialog tells it. */
export function calendarName(scope: CalendarScope): string {
  if (scope.kind === 'league') return `${scope.league} Fixtures`;
  if (scope.kind === 'section') return `${scope.league} ${scope.title}`;
  return scope.teamName;
}

/** The API path of a feed under a token. */
export function feedPath(token: string, scope: CalendarScope): string {
  const t = encodeURIComponent(token);
  if (scope.kind === 'league') return `/calendar/${t}/${encodeURIComponent(scope.league)}.ics`;
  if (scope.kind === 'section') {
    return `/calendar/${t}/${encodeURIComponent(scope.league)}/sections/${encodeURIComponent(scope.section)}.ics`;
  }
  return `/calendar/${t}/teams/${encodeURIComponent(scope.teamId)}.ics`;
}

/** The subscription link calendar apps open: the same address under webcal://. */
export function webcalAddress(address: string): string {
  return address.replace(/^https?:/i, 'webcal:');
}

function reason(error: unknown): string {
  if (error instanceof BackendError) return error.message;
  return error instanceof Error ? error.message : String(error);
}

/** The state of one "Add to calendar" dialog. */
export class AddToCalendarViewModel extends ChangeNotifier {
  /** The https address of the feed, once the token is known. */
  address = '';
  isLoading = false;
  isRenewing = false;
  /** Why the address could not be fetched or renewed; null while all is well. */
  error: string | null = null;

  constructor(readonly scope: CalendarScope) {
    super();
  }

  get name(): string {
    return calendarName(this.scope);
  }

  get message(): string {
    return (
      `Subscribe to ${this.name} in your calendar app: it keeps the fixtures up to date by ` +
      'itself.\n\nThe address is yours alone; do not share it.'
    );
  }

  private show(token: string): void {
    this.address = platform().backend.calendar.address(feedPath(token, this.scope));
  }

  initialize(): Promise<void> {
    return this.load();
  }

  /** Fetches the address; `error` tells why when it cannot. */
  async load(): Promise<void> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      this.show(await platform().backend.calendar.token());
    } catch (error) {
      this.error = reason(error);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** Opens the subscription in the calendar app; a toast when none takes it. */
  async open(): Promise<void> {
    let opened = false;
    try {
      opened = await platform().links.open(webcalAddress(this.address));
    } catch {
      opened = false;
    }
    if (!opened) platform().toast.show(CALENDAR_TEXTS.openFailed);
  }

  async copy(): Promise<void> {
    const copied = await platform().clipboard.copy(this.address);
    platform().toast.show(copied ? CALENDAR_TEXTS.copied : CALENDAR_TEXTS.copyFailed);
  }

  /** A new address in place of the old one; `error` tells why when it cannot. */
  async renew(): Promise<void> {
    this.isRenewing = true;
    this.error = null;
    this.notifyListeners();
    try {
      this.show(await platform().backend.calendar.renewToken());
    } catch (error) {
      this.error = reason(error);
    } finally {
      this.isRenewing = false;
      this.notifyListeners();
    }
  }
}

/** A file name of the match's teams. */
export function matchFileName(match: MatchSchedule): string {
  const title = `${match.teamAName} vs ${match.teamBName}`
    // eslint-disable-next-line no-control-regex -- control characters name no file
    .replace(/[\\/:*?"<>|\u0000-\u001f]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return `${title || 'match'}.ics`;
}

/** Saves one match as a calendar file; the error's text when it cannot. */
export async function saveMatchToCalendar(match: MatchSchedule): Promise<string | null> {
  try {
    const file = await platform().backend.calendar.matchFile(match.matchId);
    const saved = await platform().saver.save(
      matchFileName(match),
      new Blob([file], { type: 'text/calendar' }),
    );
    if (saved) platform().toast.show(CALENDAR_TEXTS.saved);
    return saved ? null : CALENDAR_TEXTS.saveFailedTitle;
  } catch (error) {
    return reason(error);
  }
}
