/** Brief notices: a toast that goes away by itself, and the snack bar along the bottom. */
import { debugPrint } from './debug.ts';
import { isPlatformInstalled, platform } from '../platform/platform.ts';
import { dialogStore } from './dialog_store.ts';

export const MessageUtils = {
  showToast(text: string): void {
    if (!isPlatformInstalled()) {
      debugPrint(`Toast: ${text}`);
      return;
    }
    platform().toast.show(text);
  },

  /** A message strip along the bottom edge that stays 4 seconds. */
  showSnackBar(text: string): void {
    dialogStore.showSnackBar(text);
  },
};
