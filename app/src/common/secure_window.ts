/** Asks the host to protect the window from screenshots and screen recording. */
import { platform } from '../platform/platform.ts';
import { debugPrint } from './debug.ts';

export async function setSecureWindowFlag(isSecure: boolean): Promise<void> {
  try {
    await platform().secureWindow.setSecureFlag(isSecure);
  } catch (error) {
    // The host refused: the window keeps its previous state.
    const message = error instanceof Error ? error.message : String(error);
    debugPrint(`Failed to set secure flag: '${message}'.`);
  }
}
