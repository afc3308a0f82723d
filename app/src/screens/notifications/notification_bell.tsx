/** The top bar's bell: the unread count, live while the shell shows; a tap opens the inbox. */
import { useEffect } from 'react';
import { IonIcon } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';

import { Navigator, Routes } from '../../common/navigation.ts';
import { openNotification } from './notification_links.ts';
import { InboxTexts } from './notification_texts.ts';
import { useNotifications } from './use_notifications.ts';
import './notifications.css';

export function bellLabel(unread: number): string {
  return unread > 0 ? `${InboxTexts.bell}, ${unread} unread` : InboxTexts.bell;
}

export function NotificationBell() {
  const state = useNotifications();
  useEffect(() => state.watch(), [state]);
  // A notification tapped while the app is open opens what it is about.
  useEffect(() => state.onOpened((opened) => void openNotification(opened)), [state]);
  useEffect(() => {
    void state.renewDevice().catch(() => undefined);
  }, [state]);
  const unread = state.unread;
  return (
    <button
      type="button"
      className="tavo-bar-button tavo-bell"
      aria-label={bellLabel(unread)}
      onClick={() => Navigator.push(Routes.notifications)}
    >
      <IonIcon icon={notificationsOutline} aria-hidden="true" />
      {unread > 0 ? (
        <span className="tavo-bell-count" aria-hidden="true">
          {unread > 99 ? '99+' : unread}
        </span>
      ) : null}
    </button>
  );
}
