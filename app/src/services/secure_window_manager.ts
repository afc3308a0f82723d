/** Asks the host to protect the window from screenshots and screen recording. */
import { debugPrint } from '../common/debug.ts';
import { platform } from '../platform/platform.ts';

export const SecureWindowManager = {
  async setSecureFlag(isSecure: boolean): Promise<void> {
    try {
      await platform().secureWindow.setSecureFlag(isSecure);
    } catch (error) {
      // The host refused: the window keeps its previous state.
      const message = error instanceof Error ? error.message : String(error);
      debugPrint(`Failed to set secure flag: '${message}'.`);
    }
  },
};
