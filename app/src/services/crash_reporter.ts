/**
 * Crash reports and performance traces, sent to the server's telemetry. Background
 * failures and errors nobody caught are recorded once crash reporting is switched on.
 */
import { currentTimeMillis } from '../common/clock.ts';
import { debugPrint } from '../common/debug.ts';
import { setBackgroundErrorReporter } from '../common/errors.ts';
import { platform } from '../platform/platform.ts';
import { INSTANCE_ID_KEY } from './analytics_service.ts';

async function instanceId(): Promise<string> {
  return (
    (await platform()
      .preferences.get(INSTANCE_ID_KEY)
      .catch(() => null)) ?? 'unknown'
  );
}

export const CrashReporter = {
  async recordError(error: unknown, fatal = false): Promise<void> {
    const report = {
      message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      ...(error instanceof Error && error.stack ? { stack: error.stack } : {}),
      fatal,
      time: currentTimeMillis(),
      instanceId: await instanceId(),
    };
    try {
      await platform().backend.telemetry.crashes([report]);
    } catch (failure) {
      debugPrint(`Crash report not sent: ${String(failure)}`);
    }
  },

  async recordTrace(name: string, durationMs: number, attributes?: Record<string, string>) {
    const trace = {
      name,
      durationMs,
      time: currentTimeMillis(),
      instanceId: await instanceId(),
      ...(attributes ? { attributes } : {}),
    };
    await platform()
      .backend.telemetry.traces([trace])
      .catch((failure: unknown) => debugPrint(`Trace not sent: ${String(failure)}`));
  },

  /** Routes background failures and uncaught errors of the page to crash reporting. */
  install(target: Pick<Window, 'addEventListener'> = window): void {
    setBackgroundErrorReporter((error) => void CrashReporter.recordError(error));
    target.addEventListener('error', (event) => void CrashReporter.recordError(event.error, true));
    target.addEventListener(
      'unhandledrejection',
      (event) => void CrashReporter.recordError(event.reason),
    );
  },
};
