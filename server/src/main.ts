import { buildApp } from './app.ts';
import { ADMIN_USAGE, adminCommand } from './auth/admin_command.ts';
import { createSmtpMailer, resetDeliveryNote } from './auth/mail.ts';
import { readSettings, SettingsError } from './settings.ts';
import { openEngine } from './store/index.ts';
import { DataDirectoryInUseError, lockDataDirectory } from './store/lock.ts';
import { SEED_USAGE, seedCommand } from './seed/command.ts';
import { CONFIG_USAGE, configCommand } from './config/command.ts';
import { REPORT_USAGE, reportCommand } from './telemetry/command.ts';
import { COPY_USAGE, copyCommand } from './copy_to_postgres/command.ts';
import { BACKUP_USAGE, backupCommand, restoreCommand } from './backup/command.ts';
import { unfinishedRestore } from './backup/restore.ts';
import { AUDIT_USAGE, auditCommand } from './ops/audit_command.ts';
import { IMPORT_USAGE, importCommand } from './matches/import_command.ts';

const USAGE = `Usage: tavo <command>

Commands:
  start    start the server (PORT, HOST, TAVO_DATA_DIR, DATABASE_URL, TAVO_ALLOWED_ORIGINS,
           TAVO_TRUST_PROXY, TAVO_SMTP_URL, TAVO_MAIL_FROM, TAVO_TIME_ZONE,
           TAVO_CALENDAR_EVENT_MINUTES, TAVO_LOG_LEVEL, TAVO_METRICS_ALLOW, TAVO_METRICS_TOKEN,
           TAVO_BACKUP_DIR, TAVO_BACKUP_EVERY, TAVO_BACKUP_KEEP, TAVO_VAPID_SUBJECT,
           TAVO_PUSH_ALLOWED_HOSTS, TAVO_FCM_SERVICE_ACCOUNT_FILE, TAVO_APNS_KEY_FILE,
           TAVO_APNS_KEY_ID, TAVO_APNS_TEAM_ID, TAVO_APNS_TOPIC, TAVO_APNS_SANDBOX)
${ADMIN_USAGE}${SEED_USAGE}${CONFIG_USAGE}${REPORT_USAGE}${COPY_USAGE}${IMPORT_USAGE}${BACKUP_USAGE}${AUDIT_USAGE}`;

async function start(): Promise<void> {
  const settings = readSettings();
  // The embedded store takes one server at a time; PostgreSQL takes many.
  const release = settings.databaseUrl ? () => undefined : lockDataDirectory(settings.dataDir);
  const engine = await openEngine(settings);
  const unfinished = await unfinishedRestore(engine);
  if (unfinished) {
    await engine.close();
    release();
    throw new SettingsError(unfinished);
  }
  const mailer = settings.mail ? createSmtpMailer(settings.mail) : null;
  const app = await buildApp({
    engine,
    dataDir: settings.dataDir,
    appDir: settings.appDir,
    allowedOrigins: settings.allowedOrigins,
    trustProxy: settings.trustProxy,
    logger: { level: settings.logLevel },
    metrics: { allow: settings.metricsAllow, token: settings.metricsToken },
    ...(settings.backupSchedule ? { backups: settings.backupSchedule } : {}),
    fileLimits: {
      maxPictureBytes: settings.maxPictureBytes,
      maxVideoBytes: settings.maxVideoBytes,
    },
    telemetryLimits: { batchesPerWindow: settings.telemetryBatchesPerMinute, windowMs: 60_000 },
    live: {
      queuedBytes: settings.liveQueueBytes,
      queuedBytesPerUser: settings.liveQueueBytesPerUser,
    },
    auth: { mailer },
    calendar: settings.calendar,
    notifications: { push: settings.push },
  });
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Stopping (${signal})…`);
    app.log.info({ event: 'stop', signal }, 'stopping');
    app.tavo.health.beginStopping();
    await app.close();
    mailer?.close();
    await engine.close();
    release();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const store = settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : settings.dataDir;
  console.log(`Tavo Matchhall is running at http://localhost:${port}`);
  console.log(`Data: ${store}`);
  console.log(resetDeliveryNote(settings.mail));
  if (settings.backupSchedule) {
    const { dir, everyMs, keep } = settings.backupSchedule;
    console.log(`Backups: every ${everyMs / 60_000} minutes into ${dir}, keeping the last ${keep}`);
  }
  mailer?.verify().catch((error: unknown) => {
    const reason = error instanceof Error ? error.message : String(error);
    console.error(`Warning: the mail server of TAVO_SMTP_URL cannot be used: ${reason}`);
  });
  console.log(
    'To make an administrator, sign up in the app, then run: npm run tavo -w server -- admin promote <mobile>',
  );
}

async function main(argv: string[]): Promise<number> {
  const [command] = argv;
  switch (command) {
    case 'start':
      await start();
      return -1;
    case 'admin':
      return adminCommand(argv.slice(1));
    case 'seed':
      return seedCommand(argv.slice(1));
    case 'config':
      return configCommand(argv.slice(1));
    case 'report':
      return reportCommand(argv.slice(1));
    case 'copy-to-postgres':
      return copyCommand(argv.slice(1));
    case 'backup':
      return backupCommand(argv.slice(1));
    case 'restore':
      return restoreCommand(argv.slice(1));
    case 'audit':
      return auditCommand(argv.slice(1));
    case 'import':
      return importCommand(argv.slice(1));
    case undefined:
    case 'help':
    case '--help':
      process.stdout.write(USAGE);
      return command === undefined ? 1 : 0;
    default:
      process.stderr.write(`Unknown command: ${command}\n\n${USAGE}`);
      return 1;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exit(code);
  },
  (error: unknown) => {
    if (error instanceof SettingsError) {
      console.error(`Tavo Matchhall cannot start: ${error.message}`);
    } else if (error instanceof DataDirectoryInUseError) {
      console.error(error.message);
    } else {
      console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    }
    process.exit(1);
  },
);
