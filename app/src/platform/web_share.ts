/**
 * Sharing an address: the phone shells hand it to the system's share sheet through
 * Capacitor's share plugin; a browser uses the Web Share API where it has one, and
 * otherwise copies the address to the clipboard.
 */
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

import type { ClipboardPort, ShareItem, ShareOutcome, SharePort } from './device.ts';

/** A closed share sheet rejects too; it is no failure. */
function wasCancelled(error: unknown): boolean {
  const name =
    typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : '';
  const message = error instanceof Error ? error.message : String(error);
  return name === 'AbortError' || /cancel/i.test(message);
}

export function deviceShare(clipboard: ClipboardPort): SharePort {
  return {
    async share(item: ShareItem): Promise<ShareOutcome> {
      try {
        if (Capacitor.isNativePlatform()) {
          await Share.share({ title: item.title, text: item.text, url: item.url });
          return 'shared';
        }
        const data: ShareData = { title: item.title, text: item.text, url: item.url };
        if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
          await navigator.share(data);
          return 'shared';
        }
      } catch (error) {
        if (wasCancelled(error)) return 'cancelled';
        // A share sheet that refused (not allowed here, busy): the clipboard still serves.
      }
      return (await clipboard.copy(item.url)) ? 'copied' : 'failed';
    },
  };
}
