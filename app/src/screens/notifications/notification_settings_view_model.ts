/**
 * The notification settings: this device's pushes, what the member follows, the kinds
 * they want and their quiet hours. Every change is saved at once; a failure puts the
 * setting back and says why.
 */
import { ChangeNotifier } from '../../common/change_notifier.ts';
import type { NotificationKind, NotificationSettings, QuietHours } from '../../platform/backend.ts';
import type { PushPermission } from '../../platform/device.ts';
import { platform } from '../../platform/platform.ts';
import { NotificationsService } from '../../services/notifications_service.ts';
import { MessageUtils } from '../../widgets/message_utils.ts';
import { errorText, SettingsTexts } from './notification_texts.ts';

export const LEAGUES = ['ZAR', 'ZOM', 'ZEP'] as const;

/** The quiet hours a member starts from when they turn them on. */
export const DEFAULT_QUIET_HOURS: QuietHours = { from: '22:00', to: '07:00' };

export interface FollowedTeam {
  id: string;
  name: string;
  league: string;
}

export class NotificationSettingsViewModel extends ChangeNotifier {
  settings: NotificationSettings | null = null;
  loadError: string | null = null;
  permission: PushPermission = 'default';
  subscribed = false;
  pushBusy = false;
  /** The followed teams with their names, in name order. */
  teams: FollowedTeam[] = [];

  async initialize(): Promise<void> {
    this.track(NotificationsService.subscribe(() => void this.nameTeams()));
    try {
      const [settings, push] = await Promise.all([
        platform().backend.notifications.settings(),
        NotificationsService.pushState(),
        NotificationsService.loadFollows(),
      ]);
      if (this.disposed) return;
      this.settings = settings;
      this.permission = push.permission;
      this.subscribed = push.subscribed;
      await this.nameTeams();
    } catch (error) {
      this.loadError = `${SettingsTexts.loadFailed}${errorText(error)}`;
    }
    this.notifyListeners();
  }

  get pushStatus(): string {
    if (this.permission === 'unsupported') return SettingsTexts.pushUnsupported;
    if (this.permission === 'denied') return SettingsTexts.pushDenied;
    return this.subscribed ? SettingsTexts.pushOn : SettingsTexts.pushOff;
  }

  /** "Turn on notifications" (the only place permission is asked for) or its opposite. */
  async togglePush(): Promise<void> {
    if (this.pushBusy || this.permission === 'unsupported') return;
    this.pushBusy = true;
    this.notifyListeners();
    try {
      if (this.subscribed) {
        await NotificationsService.turnOff();
      } else {
        const outcome = await NotificationsService.turnOn();
        if (outcome === 'denied') this.permission = 'denied';
      }
      const push = await NotificationsService.pushState();
      this.permission = push.permission;
      this.subscribed = push.subscribed;
    } catch (error) {
      MessageUtils.showToast(`${SettingsTexts.saveFailed}${errorText(error)}`);
    } finally {
      this.pushBusy = false;
      this.notifyListeners();
    }
  }

  private async nameTeams(): Promise<void> {
    const ids = NotificationsService.follows?.teams ?? [];
    const known = new Map(this.teams.map((t) => [t.id, t]));
    const named: FollowedTeam[] = [];
    for (const id of ids) {
      const kept = known.get(id);
      if (kept) {
        named.push(kept);
        continue;
      }
      const doc = await platform()
        .backend.documents.get('teams', id)
        .catch(() => null);
      const name = typeof doc?.data.teamName === 'string' ? doc.data.teamName : id;
      const league = typeof doc?.data.sportType === 'string' ? doc.data.sportType : '';
      named.push({ id, name, league });
    }
    if (this.disposed) return;
    this.teams = named.sort((a, b) => a.name.localeCompare(b.name));
    this.notifyListeners();
  }

  async setKind(kind: NotificationKind, on: boolean): Promise<void> {
    await this.save({ kinds: { [kind]: on } });
  }

  async setQuietHours(quietHours: QuietHours | null): Promise<void> {
    if (quietHours && quietHours.from === quietHours.to) return;
    await this.save({ quietHours });
  }

  private async save(change: {
    kinds?: Partial<Record<NotificationKind, boolean>>;
    quietHours?: QuietHours | null;
  }): Promise<void> {
    const before = this.settings;
    if (!before) return;
    this.settings = {
      ...before,
      kinds: { ...before.kinds, ...change.kinds },
      quietHours: change.quietHours === undefined ? before.quietHours : change.quietHours,
    };
    this.notifyListeners();
    try {
      this.settings = await platform().backend.notifications.setSettings(change);
    } catch (error) {
      this.settings = before;
      MessageUtils.showToast(`${SettingsTexts.saveFailed}${errorText(error)}`);
    }
    this.notifyListeners();
  }
}
