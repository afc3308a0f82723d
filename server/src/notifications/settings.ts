/** The server's settings of pushes, from the environment. */
import type { ApnsSettings, FcmSettings } from './native_push.ts';

export interface PushSettings {
  /** The contact push services may reach the board at (VAPID `sub`): mailto: or https:. */
  vapidSubject: string;
  /** `host:port` push services whose addresses are not checked (test services). */
  allowedHosts: string[];
  fcm: FcmSettings | null;
  apns: ApnsSettings | null;
}

export const DEFAULT_APNS_TOPIC = 'com.tavo.matchhall';

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** The subject given, or the mail sender's address, or a mailto: of the local machine. */
function vapidSubject(env: NodeJS.ProcessEnv): string {
  const given = env.TAVO_VAPID_SUBJECT?.trim();
  if (given) {
    if (!/^mailto:[^@\s]+@[^@\s]+$/.test(given) && !/^https:\/\/[^\s]+$/.test(given)) {
      throw new Error(
        `TAVO_VAPID_SUBJECT must be a mailto: or https: address such as mailto:board@example.org, not ${JSON.stringify(given)}`,
      );
    }
    return given;
  }
  const from = /<([^<>@\s]+@[^<>@\s]+)>|^([^<>@\s]+@[^<>@\s]+)$/.exec(
    env.TAVO_MAIL_FROM?.trim() ?? '',
  );
  const address = from?.[1] ?? from?.[2];
  return address ? `mailto:${address}` : 'mailto:board@localhost';
}

function allowedHosts(env: NodeJS.ProcessEnv): string[] {
  const hosts = list(env.TAVO_PUSH_ALLOWED_HOSTS);
  for (const host of hosts) {
    if (!/^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+):\d{1,5}$/.test(host)) {
      throw new Error(
        `TAVO_PUSH_ALLOWED_HOSTS must list host:port entries, not ${JSON.stringify(host)}`,
      );
    }
  }
  return hosts;
}

function apnsSettings(env: NodeJS.ProcessEnv): ApnsSettings | null {
  const keyFile = env.TAVO_APNS_KEY_FILE?.trim();
  const keyId = env.TAVO_APNS_KEY_ID?.trim();
  const teamId = env.TAVO_APNS_TEAM_ID?.trim();
  if (!keyFile && !keyId && !teamId) return null;
  if (!keyFile || !keyId || !teamId) {
    throw new Error(
      'TAVO_APNS_KEY_FILE, TAVO_APNS_KEY_ID and TAVO_APNS_TEAM_ID must be set together',
    );
  }
  const sandbox = env.TAVO_APNS_SANDBOX?.trim() ?? '';
  if (sandbox !== '' && sandbox !== '0' && sandbox !== '1') {
    throw new Error('TAVO_APNS_SANDBOX must be 1 (development service) or 0');
  }
  return {
    keyFile,
    keyId,
    teamId,
    topic: env.TAVO_APNS_TOPIC?.trim() || DEFAULT_APNS_TOPIC,
    sandbox: sandbox === '1',
  };
}

export function readPushSettings(env: NodeJS.ProcessEnv): PushSettings {
  const fcmFile = env.TAVO_FCM_SERVICE_ACCOUNT_FILE?.trim();
  return {
    vapidSubject: vapidSubject(env),
    allowedHosts: allowedHosts(env),
    fcm: fcmFile ? { serviceAccountFile: fcmFile } : null,
    apns: apnsSettings(env),
  };
}
