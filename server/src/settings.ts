import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MailSettings } from './auth/mail.ts';
import type { CalendarSettings } from './calendar/feeds.ts';
import { readCalendarSettings } from './calendar/settings.ts';
import { DEFAULT_LIVE_LIMITS } from './live/budgets.ts';
import { readPushSettings, type PushSettings } from './notifications/settings.ts';

/** A setting that does not read: the server does not start, and says which and why. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/** How much the server logs: pino's levels, or nothing. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Scheduled backups: where, how often, and how many are kept. */
export interface BackupSchedule {
  dir: string;
  everyMs: number;
  keep: number;
}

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
  /** Bytes that may wait to be sent to all live clients together. */
  liveQueueBytes: number;
  /** Bytes that may wait to be sent to the live sockets of one user. */
  liveQueueBytesPerUser: number;
  /** SMTP for reset codes; null when the board's operator hands them out instead. */
  mail: MailSettings | null;
  /** Addresses and CIDR ranges that may read /metrics without the token. */
  metricsAllow: string[];
  /** A bearer token that opens /metrics from anywhere; undefined when none is set. */
  metricsToken: string | undefined;
  /** Where backups go (`tavo backup` without --to, and the schedule). */
  backupDir: string | undefined;
  /** The server's own backups; null unless TAVO_BACKUP_EVERY is set. */
  backupSchedule: BackupSchedule | null;
  /** The JSON log's level. */
  logLevel: LogLevel;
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
    throw new SettingsError(
      `${name} must be a whole number of at least 1, not ${JSON.stringify(text)}`,
    );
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
    throw new SettingsError('TAVO_SMTP_URL and TAVO_MAIL_FROM must be set together');
  }
  let protocol: string;
  try {
    protocol = new URL(smtpUrl).protocol;
  } catch {
    throw new SettingsError(
      'TAVO_SMTP_URL must be an address such as smtp://user:pass@mail.example.org:587',
    );
  }
  if (protocol !== 'smtp:' && protocol !== 'smtps:') {
    throw new SettingsError('TAVO_SMTP_URL must begin with smtp:// or smtps://');
  }
  return { smtpUrl, mailFrom };
}

const DURATION_UNITS: Record<string, number> = {
  d: 86_400_000,
  h: 3_600_000,
  m: 60_000,
  s: 1000,
};

/** A duration such as "24h", "90m" or "1d12h" in milliseconds, or null when it does not read. */
export function parseDuration(text: string): number | null {
  const match = /^(?:(\d+)d)?(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?$/.exec(text.trim());
  if (!match || text.trim() === '') return null;
  let ms = 0;
  ['d', 'h', 'm', 's'].forEach((unit, i) => {
    const amount = match[i + 1];
    if (amount !== undefined) ms += Number(amount) * DURATION_UNITS[unit]!;
  });
  return Number.isSafeInteger(ms) ? ms : null;
}

/** The shortest time between two scheduled backups. */
export const MIN_BACKUP_EVERY_MS = 60_000;

function backupSchedule(env: NodeJS.ProcessEnv, dir: string | undefined): BackupSchedule | null {
  const every = env.TAVO_BACKUP_EVERY ?? '';
  const keep = positiveInteger(env, 'TAVO_BACKUP_KEEP', 7);
  if (every === '') return null;
  const everyMs = parseDuration(every);
  if (everyMs === null || everyMs < MIN_BACKUP_EVERY_MS) {
    throw new SettingsError(
      `TAVO_BACKUP_EVERY must be a time such as 24h, 6h or 30m (at least 1m), not ${JSON.stringify(every)}`,
    );
  }
  if (dir === undefined) {
    throw new SettingsError(
      'TAVO_BACKUP_EVERY needs TAVO_BACKUP_DIR: the folder the backups go to',
    );
  }
  return { dir, everyMs, keep };
}

/** The loopback addresses: /metrics answers them unless TAVO_METRICS_ALLOW says otherwise. */
export const LOOPBACK = ['127.0.0.0/8', '::1'];

/** Each entry an address or a CIDR range. */
function addressList(env: NodeJS.ProcessEnv, name: string, fallback: string[]): string[] {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const entries = list(text);
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = net.isIP(address);
    const width = family === 4 ? 32 : 128;
    const prefixOk =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= width && rest.length === 0);
    if (family === 0 || !prefixOk) {
      throw new SettingsError(
        `${name} must list addresses or CIDR ranges such as 10.0.0.0/8, not ${JSON.stringify(entry)}`,
      );
    }
  }
  return entries;
}

function logLevel(env: NodeJS.ProcessEnv): LogLevel {
  const text = env.TAVO_LOG_LEVEL ?? '';
  if (text === '') return 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(text)) {
    throw new SettingsError(
      `TAVO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not ${JSON.stringify(text)}`,
    );
  }
  return text as LogLevel;
}

const here = path.dirname(fileURLToPath(import.meta.url));

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // npm runs workspace scripts inside the workspace; INIT_CWD is where the user typed the command.
  const base = env.INIT_CWD ?? process.cwd();
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a port number, not ${JSON.stringify(env.PORT)}`);
  }
  const backupDir = env.TAVO_BACKUP_DIR ? path.resolve(base, env.TAVO_BACKUP_DIR) : undefined;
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
    liveQueueBytes: positiveInteger(env, 'TAVO_LIVE_BYTES', DEFAULT_LIVE_LIMITS.queuedBytes),
    liveQueueBytesPerUser: positiveInteger(
      env,
      'TAVO_USER_LIVE_BYTES',
      DEFAULT_LIVE_LIMITS.queuedBytesPerUser,
    ),
    mail: mailSettings(env),
    metricsAllow: addressList(env, 'TAVO_METRICS_ALLOW', LOOPBACK),
    metricsToken: env.TAVO_METRICS_TOKEN || undefined,
    backupDir,
    backupSchedule: backupSchedule(env, backupDir),
    logLevel: logLevel(env),
    calendar: readCalendarSettings(env),
    push: readPushSettings(env),
  };
}
