/** Binds a screen to the shared notifications state: it draws again on every change. */
import { useSyncExternalStore } from 'react';

import { NotificationsService } from '../../services/notifications_service.ts';

let version = 0;
NotificationsService.subscribe(() => {
  version += 1;
});

export function useNotifications(): typeof NotificationsService {
  useSyncExternalStore(
    (listener) => NotificationsService.subscribe(listener),
    () => version,
  );
  return NotificationsService;
}
