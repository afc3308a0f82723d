/**
 * Opening what a notification is about: a match opens the fixtures of its schedule type,
 * a news item the dashboard that shows the news, a transfer request the member's
 * requests. The entry is marked read on the way.
 */
import { ScheduleType } from '@tavo/model';

import { Navigator, Routes } from '../../common/navigation.ts';
import type { PushOpened } from '../../platform/device.ts';
import { platform } from '../../platform/platform.ts';
import { NotificationsService } from '../../services/notifications_service.ts';
import { MessageUtils } from '../../widgets/message_utils.ts';
import { errorText, InboxTexts } from './notification_texts.ts';

/** The schedule type of a match, as the fixtures screen takes it; null when either is gone. */
export async function fixturesStateOf(
  matchId: string,
): Promise<{ scheduleType: Record<string, unknown>; title: string } | null> {
  const documents = platform().backend.documents;
  const match = await documents.get('matchfixtures', matchId);
  const typeId = match?.data.scheduleType;
  if (typeof typeId !== 'string' || typeId === '') return null;
  const found = await documents.get('scheduletypes', typeId);
  if (!found) return null;
  const type = ScheduleType.fromMap({ scheduleTypeId: found.id, ...found.data });
  return { scheduleType: type.toMap(), title: type.scheduleTitle };
}

/** Where an entry leads, as a route and its state; null for what has no screen any more. */
export async function targetOf(
  entry: Pick<PushOpened, 'matchId' | 'newsId' | 'requestId' | 'url'>,
): Promise<{ path: string; state?: unknown } | null> {
  if (entry.matchId) {
    const state = await fixturesStateOf(entry.matchId);
    return state ? { path: Routes.fixtures, state } : null;
  }
  if (entry.requestId || entry.url === Routes.playerTransfer)
    return { path: Routes.playerTransfer };
  return { path: Routes.home, state: { showSportDialog: false } };
}

/** Marks the entry read and opens what it is about. */
export async function openNotification(entry: PushOpened): Promise<void> {
  if (entry.id) {
    NotificationsService.markRead([entry.id]).catch(() => undefined);
  }
  try {
    const target = await targetOf(entry);
    if (!target) {
      MessageUtils.showToast(InboxTexts.matchGone);
      return;
    }
    if (target.path === Routes.home) Navigator.replaceAll(target.path, target.state);
    else Navigator.push(target.path, target.state);
  } catch (error) {
    MessageUtils.showToast(`${InboxTexts.failed}${errorText(error)}`);
  }
}
