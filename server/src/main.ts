import { buildApp } from './app.ts';
import { ADMIN_USAGE, adminCommand } from './auth/admin_command.ts';
import { createSmtpMailer, resetDeliveryNote } from './auth/mail.ts';
import { readSettings } from './settings.ts';
import { openEngine } from './store/index.ts';
import { DataDirectoryInUseError, lockDataDirectory } from './store/lock.ts';
import { SEED_USAGE, seedCommand } from './seed/command.ts';
import { CONFIG_USAGE, configCommand } from './config/command.ts';
import { REPORT_USAGE, reportCommand } from './telemetry/command.ts';
import { COPY_USAGE, copyCommand } from './copy_to_postgres/command.ts';
import { IMPORT_USAGE, importCommand } from './matches/import_command.ts';

const USAGE = `Usage: tavo <command>

Commands:
  start    start the server (PORT, HOST, TAVO_DATA_DIR, DATABASE_URL, TAVO_ALLOWED_ORIGINS,
           TAVO_TRUST_PROXY, TAVO_SMTP_URL, TAVO_MAIL_FROM, TAVO_TIME_ZONE,
           TAVO_CALENDAR_EVENT_MINUTES)
${ADMIN_USAGE}${SEED_USAGE}${CONFIG_USAGE}${REPORT_USAGE}${COPY_USAGE}${IMPORT_USAGE}`;

async function start(): Promise<void> {
  const settings = readSettings();
  // The embedded store takes one server at a time; PostgreSQL takes many.
  const release = settings.databaseUrl ? () => undefined : lockDataDirectory(settings.dataDir);
  const engine = await openEngine(settings);
  const mailer = settings.mail ? createSmtpMailer(settings.mail) : null;
  const app = await buildApp({
    engine,
    dataDir: settings.dataDir,
    appDir: settings.appDir,
    allowedOrigins: settings.allowedOrigins,
    trustProxy: settings.trustProxy,
    logger: process.env.TAVO_LOG === '1',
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
  });
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Stopping (${signal})…`);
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
    if (error instanceof DataDirectoryInUseError) {
      console.error(error.message);
    } else {
      console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    }
    process.exit(1);
  },
);
