/** The phone's own facilities, as the app's services use them. */
import type { PushDevice, Unsubscribe } from './backend.ts';

/** Text values under text keys, kept across restarts. */
export interface PreferencesPort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** A picture or video the user picked or took. */
export interface PickedFile {
  /** The local file name, extension included. */
  name: string;
  blob: Blob;
}

/** A pick refused because the file breaks a capture limit; the message says which. */
export class MediaPickRefused extends Error {
  override name = 'MediaPickRefused';
}

export type MediaSource = 'camera' | 'gallery';

/**
 * Told once the user has chosen a file, while the picker still prepares it (a picture is
 * re-encoded, a video's length is read); the pick resolves when the file is ready.
 */
export type OnFileChosen = () => void;

export interface MediaPickerPort {
  /** Resolves to nothing when the user cancels. */
  pickPicture(source: MediaSource, onChosen?: OnFileChosen): Promise<PickedFile | null>;
  /** Resolves to nothing when the user cancels; rejects with `MediaPickRefused` over the limit. */
  pickVideo(source: MediaSource, onChosen?: OnFileChosen): Promise<PickedFile | null>;
}

export interface LinkOpenerPort {
  /** Opens a web, telephone, mail or messaging link; false when the platform cannot. */
  open(link: string): Promise<boolean>;
}

export interface ClipboardPort {
  /** Puts a text on the clipboard; false when the platform cannot. */
  copy(text: string): Promise<boolean>;
}

export interface FileSaverPort {
  /** Hands a file to the user (a download, or the phone's share sheet); false when it cannot. */
  save(name: string, file: Blob): Promise<boolean>;
}

export interface OrientationPort {
  lockPortrait(): Promise<void>;
}

export interface LifecyclePort {
  onResume(listener: () => void): Unsubscribe;
  onBackground(listener: () => void): Unsubscribe;
  /**
   * Leaves the app, as back on its first screen does: the installed app closes, a browser
   * goes to the page before it.
   */
  leave(): void;
}

/** What a window hears of a lease it asked for. */
export interface LeaseEvents {
  /** Another window holds the lease; this one waits for it. */
  onWaiting(): void;
  /** This window holds the lease now. */
  onHeld(): void;
  /** Another window has taken the lease over; this one waits for it again. */
  onLost(): void;
}

export interface Lease {
  /** Gives the lease up, or stops waiting for it. Nothing is heard after this. */
  release(): void;
  /** Takes the lease from the window that holds it. */
  takeOver(): void;
}

/**
 * The app's other windows on this device: browser tabs, or windows of the installed app.
 * A lease is held by one window at a time; messages reach the other windows, never the
 * one that sent them.
 */
export interface WindowsPort {
  lease(name: string, events: LeaseEvents): Lease;
  post(channel: string, message: unknown): void;
  listen(channel: string, listener: (message: unknown) => void): Unsubscribe;
}

export interface SecureWindowPort {
  setSecureFlag(isSecure: boolean): Promise<void>;
}

export type BannerAdState =
  'Loaded' | 'Failed To Load' | 'Ad Opened' | 'Ad Clicked' | 'Ad Impression Recorded' | 'Ad Closed';

export interface BannerAdEvent {
  state: BannerAdState;
  /** The ad error's text, with "Failed To Load". */
  reason?: string;
}

export interface BannerAdPort {
  /** Width and height of the banner slot in CSS pixels. */
  readonly slot: { width: number; height: number };
  /** Starts the ad service once at start-up. */
  initialize(): Promise<void>;
  /** Shows a banner and reports its events until the returned function hides it. */
  show(adUnitId: string, onEvent: (event: BannerAdEvent) => void): Promise<Unsubscribe>;
}

export interface ClockPort {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Microseconds within the current millisecond (0–999), when the platform measures them. */
  microseconds(): number | undefined;
}

export interface ToastPort {
  show(message: string): void;
}

/**
 * Keeps the session token of a shell's log-in (never in the preferences, which are
 * plain storage).
 */
export interface SessionTokenPort {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
  clear(): Promise<void>;
}

/** Whether notifications may be shown here: never asked, allowed, refused, or not possible. */
export type PushPermission = 'default' | 'granted' | 'denied' | 'unsupported';

/** What a tapped notification is about, as the app hears of it while it is open. */
export interface PushOpened {
  /** The inbox entry. */
  id?: string;
  url: string;
  matchId?: string;
  newsId?: string;
  requestId?: string;
}

/**
 * Pushes to this device: the browser's Web Push through the service worker, or the phone
 * shell's native service. Permission is asked for only by `subscribe`, which only a tap
 * may call.
 */
export interface PushPort {
  permission(): Promise<PushPermission>;
  /**
   * Asks for permission where it was never given and subscribes for the server's public
   * key; answers the device as the server keeps it, or null when permission was refused.
   */
  subscribe(publicKey: string): Promise<PushDevice | null>;
  /** The device this one is subscribed as, if it is. */
  current(): Promise<PushDevice | null>;
  /** Ends the subscription here; answers the device it was, if there was one. */
  unsubscribe(): Promise<PushDevice | null>;
  /** Hears the notifications tapped while the app runs. */
  onOpened(listener: (opened: PushOpened) => void): Unsubscribe;
}
