/** The current time from the installed platform's clock (the system clock before one is installed). */
import { isPlatformInstalled, platform } from '../platform/platform.ts';

export function currentTimeMillis(): number {
  return isPlatformInstalled() ? platform().clock.now() : Date.now();
}

export function currentDate(): Date {
  return new Date(currentTimeMillis());
}
