/**
 * The inbox: the member's notifications, newest first and live, the unread ones marked.
 * A tap marks one read and opens what it is about; "Mark all read" clears the bell.
 */
import { useEffect } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkDoneOutline, settingsOutline } from 'ionicons/icons';

import { Navigator, Routes } from '../../common/navigation.ts';
import type { InboxEntry } from '../../platform/backend.ts';
import { platform } from '../../platform/platform.ts';
import { ListPage } from '../../widgets/list_page.tsx';
import { MessageUtils } from '../../widgets/message_utils.ts';
import { openNotification } from './notification_links.ts';
import { errorText, InboxTexts, whenText } from './notification_texts.ts';
import { useNotifications } from './use_notifications.ts';
import './notifications.css';

function EntryRow({ entry, now }: { entry: InboxEntry; now: number }) {
  return (
    <button
      type="button"
      className={`tavo-inbox-entry${entry.read ? '' : ' tavo-inbox-unread'}`}
      data-entry-id={entry.id}
      onClick={() => void openNotification(entry)}
    >
      {entry.read ? null : <span className="tavo-inbox-dot" aria-label={InboxTexts.unread} />}
      <span className="tavo-inbox-text">
        <span className="tavo-inbox-title">{entry.title}</span>
        {entry.body ? <span className="tavo-inbox-body">{entry.body}</span> : null}
        <span className="tavo-inbox-when">{whenText(entry.createdAt, now)}</span>
      </span>
    </button>
  );
}

function EmptyInbox() {
  return (
    <div className="tavo-inbox-empty">
      <h2>{InboxTexts.emptyTitle}</h2>
      <p>{InboxTexts.emptyBody}</p>
      <button
        type="button"
        className="tavo-follow-button"
        onClick={() => Navigator.push(Routes.notificationSettings)}
      >
        {InboxTexts.settings}
      </button>
    </div>
  );
}

export function InboxScreen() {
  const state = useNotifications();
  useEffect(() => state.watch(), [state]);
  const now = platform().clock.now();
  const markAll = () =>
    state
      .markRead('all')
      .catch((error: unknown) => MessageUtils.showToast(`${InboxTexts.failed}${errorText(error)}`));
  return (
    <ListPage
      title={InboxTexts.title}
      className="tavo-inbox"
      isLoading={!state.loaded && !state.failed}
      endButtons={
        <>
          {state.unread > 0 ? (
            <IonButton
              className="tavo-title-bar-button"
              aria-label={InboxTexts.markAllRead}
              onClick={() => void markAll()}
            >
              <IonIcon slot="icon-only" icon={checkmarkDoneOutline} aria-hidden="true" />
            </IonButton>
          ) : null}
          <IonButton
            className="tavo-title-bar-button"
            aria-label={InboxTexts.settings}
            onClick={() => Navigator.push(Routes.notificationSettings)}
          >
            <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
          </IonButton>
        </>
      }
    >
      {state.failed ? <p className="tavo-inbox-failed">{InboxTexts.loadFailed}</p> : null}
      {state.loaded && state.entries.length === 0 ? <EmptyInbox /> : null}
      {state.entries.map((entry) => (
        <EntryRow key={entry.id} entry={entry} now={now} />
      ))}
    </ListPage>
  );
}
