import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MailSettings } from './auth/mail.ts';
import type { CalendarSettings } from './calendar/feeds.ts';
import { readCalendarSettings } from './calendar/settings.ts';
import { readPushSettings, type PushSettings } from './notifications/settings.ts';

/** Server settings, from the environment. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  appDir: string;
  allowedOrigins: string[];
  /** Reverse proxies whose forwarded address and protocol are believed. */
  trustProxy: string[];
  /** Largest uploaded picture and video, in bytes. */
  maxPictureBytes: number;
  maxVideoBytes: number;
  /** Telemetry batches one client address may send per minute. */
  telemetryBatchesPerMinute: number;
  /** SMTP for reset codes; null when the board's operator hands them out instead. */
  mail: MailSettings | null;
  /** The board's time zone and the event length per league of the calendar feeds. */
  calendar: CalendarSettings;
  /** The VAPID contact, the test push services let through, the phone shells' services. */
  push: PushSettings;
}

const MIB = 1024 * 1024;

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new Error(`${name} must be a whole number of at least 1, not ${JSON.stringify(text)}`);
  }
  return value;
}

/** A comma-separated setting as its non-empty entries. */
function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** TAVO_SMTP_URL and TAVO_MAIL_FROM come together or not at all. */
function mailSettings(env: NodeJS.ProcessEnv): MailSettings | null {
  const smtpUrl = env.TAVO_SMTP_URL ?? '';
  const mailFrom = env.TAVO_MAIL_FROM ?? '';
  if (smtpUrl === '' && mailFrom === '') return null;
  if (smtpUrl === '' || mailFrom === '') {
    throw new Error('TAVO_SMTP_URL and TAVO_MAIL_FROM must be set together');
  }
  let protocol: string;
  try {
    protocol = new URL(smtpUrl).protocol;
  } catch {
    throw new Error(
      'TAVO_SMTP_URL must be an address such as smtp://user:pass@mail.example.org:587',
    );
  }
  if (protocol !== 'smtp:' && protocol !== 'smtps:') {
    throw new Error('TAVO_SMTP_URL must begin with smtp:// or smtps://');
  }
  return { smtpUrl, mailFrom };
}

const here = path.dirname(fileURLToPath(import.meta.url));

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // npm runs workspace scripts inside the workspace; INIT_CWD is where the user typed the command.
  const base = env.INIT_CWD ?? process.cwd();
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not ${JSON.stringify(env.PORT)}`);
  }
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(base, env.TAVO_DATA_DIR ?? 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    appDir: path.resolve(env.TAVO_APP_DIR ?? path.join(here, '..', '..', 'app', 'dist')),
    allowedOrigins: list(env.TAVO_ALLOWED_ORIGINS),
    trustProxy: list(env.TAVO_TRUST_PROXY),
    maxPictureBytes: positiveInteger(env, 'TAVO_MAX_PICTURE_BYTES', 15 * MIB),
    maxVideoBytes: positiveInteger(env, 'TAVO_MAX_VIDEO_BYTES', 300 * MIB),
    telemetryBatchesPerMinute: positiveInteger(env, 'TAVO_TELEMETRY_BATCHES_PER_MINUTE', 60),
    mail: mailSettings(env),
    calendar: readCalendarSettings(env),
    push: readPushSettings(env),
  };
}
