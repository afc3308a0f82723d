/** The installed platform: the backend client and the device facilities the services sit on. */
import type { BackendClient } from './backend.ts';
import type {
  BannerAdPort,
  ClipboardPort,
  ClockPort,
  FileSaverPort,
  LifecyclePort,
  LinkOpenerPort,
  MediaPickerPort,
  OrientationPort,
  PreferencesPort,
  PushPort,
  SecureWindowPort,
  ToastPort,
  WindowsPort,
} from './device.ts';

export interface Platform {
  backend: BackendClient;
  preferences: PreferencesPort;
  pickers: MediaPickerPort;
  links: LinkOpenerPort;
  clipboard: ClipboardPort;
  saver: FileSaverPort;
  orientation: OrientationPort;
  lifecycle: LifecyclePort;
  secureWindow: SecureWindowPort;
  bannerAds: BannerAdPort;
  clock: ClockPort;
  toast: ToastPort;
  windows: WindowsPort;
  push: PushPort;
}

let installed: Platform | null = null;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform is installed; call installPlatform() at start-up');
  return installed;
}

export function isPlatformInstalled(): boolean {
  return installed !== null;
}
