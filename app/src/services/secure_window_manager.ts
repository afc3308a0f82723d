/** Asks the host to protect the window from screenshots and screen recording. */
import { setSecureWindowFlag } from '../common/secure_window.ts';

export const SecureWindowManager = {
  setSecureFlag(isSecure: boolean): Promise<void> {
    return setSecureWindowFlag(isSecure);
  },
};
