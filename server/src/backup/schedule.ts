/**
 * The server's own backups (TAVO_BACKUP_DIR with TAVO_BACKUP_EVERY): one every so often
 * into the folder, keeping the newest TAVO_BACKUP_KEEP. A backup that fails is reported on
 * the console, in the log and in the metrics, and removes nothing: older backups are only
 * removed after a newer one is complete.
 *
 * The first backup is due one interval after the newest one in the folder (so restarts do
 * not put it off forever), and never sooner than a minute after the start.
 */
import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerMetrics } from '../ops/metrics.ts';
import { listBackups, writeBackup, type BackupResult } from './backup.ts';
import type { BackupStore } from './snapshot.ts';

export interface ScheduleOptions {
  dir: string;
  everyMs: number;
  keep: number;
  /** The least time from the start to the first backup; a minute unless told. */
  firstAfterMs?: number;
  /** Gzip level of the backups. */
  level?: number;
}

export interface BackupSchedule {
  /** Takes a backup now (after one under way); null when it failed. */
  runNow(): Promise<BackupResult | null>;
  /** Stops the schedule, and a backup under way, which then leaves nothing behind. */
  stop(): Promise<void>;
}

/** Removes the oldest complete backups beyond `keep`; returns the files removed. */
export async function pruneBackups(dir: string, keep: number): Promise<string[]> {
  const backups = await listBackups(dir);
  const removed: string[] = [];
  for (const { file } of backups.slice(0, Math.max(0, backups.length - keep))) {
    await fs.promises.rm(file, { force: true });
    removed.push(file);
  }
  return removed;
}

export function startBackupSchedule(
  options: ScheduleOptions,
  store: BackupStore,
  report: { log: FastifyBaseLogger; metrics: ServerMetrics },
): BackupSchedule {
  const { log, metrics } = report;
  const abort = new AbortController();
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<BackupResult | null> = Promise.resolve(null);
  let stopped = false;

  const once = async (): Promise<BackupResult | null> => {
    const at = Date.now();
    try {
      const result = await writeBackup(store, options.dir, {
        signal: abort.signal,
        ...(options.level === undefined ? {} : { level: options.level }),
      });
      metrics.backupSucceeded(Date.now(), result.seconds, result.bytes);
      const removed = await pruneBackups(options.dir, options.keep);
      log.info(
        {
          event: 'backup',
          file: result.file,
          bytes: result.bytes,
          documents: result.holds.documents,
          files: result.holds.files,
          seconds: result.seconds,
          removed: removed.length,
        },
        'backup written',
      );
      return result;
    } catch (error) {
      if (abort.signal.aborted) return null;
      metrics.backupFailed(at);
      const reason = error instanceof Error ? error.message : String(error);
      log.error({ event: 'backup-failed', err: error, dir: options.dir }, 'backup failed');
      console.error(`The backup into ${options.dir} failed: ${reason} (older backups are kept)`);
      return null;
    }
  };

  const runNow = () => {
    running = running.then(once, once);
    return running;
  };

  const schedule = (delay: number) => {
    if (stopped) return;
    timer = setTimeout(() => {
      timer = null;
      void runNow().then(() => schedule(options.everyMs));
    }, delay);
    timer.unref();
  };

  void (async () => {
    const firstAfter = options.firstAfterMs ?? 60_000;
    let delay = firstAfter;
    try {
      const newest = (await listBackups(options.dir)).at(-1);
      if (newest) {
        const stats = await fs.promises.stat(newest.file);
        metrics.backupFound(stats.mtimeMs, stats.size);
        delay = Math.max(firstAfter, stats.mtimeMs + options.everyMs - Date.now());
      }
    } catch (error) {
      log.warn({ err: error, dir: options.dir }, 'the backup folder could not be read');
    }
    schedule(delay);
  })();

  return {
    runNow,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      abort.abort();
      await running;
    },
  };
}
