/** Failures of background work: printed as a debug line and passed to the registered reporter. */
import { debugPrint } from './debug.ts';

type Reporter = (error: unknown) => void;
let reporter: Reporter | null = null;

/** Crash reporting registers here at start-up. */
export function setBackgroundErrorReporter(next: Reporter | null): void {
  reporter = next;
}

export function reportBackgroundError(error: unknown): void {
  debugPrint(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
  reporter?.(error);
}
