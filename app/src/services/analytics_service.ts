/**
 * Usage events, the user id and user properties, sent in small batches to the server's
 * telemetry. Callers never wait and never hear of a failure.
 */
import type { User } from '@tavo/model';

import { currentTimeMillis } from '../common/clock.ts';
import { debugPrint } from '../common/debug.ts';
import { selectedSportName } from '../common/sport_options.ts';
import type { TelemetryEvent } from '../platform/backend.ts';
import { platform } from '../platform/platform.ts';

export type AnalyticsParameters = Record<string, string | number>;

/** Preferences key of this installation's analytics id. */
export const INSTANCE_ID_KEY = 'ANALYTICS_INSTANCE_ID';
const FLUSH_DELAY_MS = 2000;
const LARGEST_BATCH = 20;

let instanceId: string | null = null;
let enabled = false;
let stopBackgroundFlush: (() => void) | null = null;
let userId: string | undefined;
const userProperties: Record<string, string> = {};
let queue: TelemetryEvent[] = [];
let flushTimer: ReturnType<typeof setTimeout> | null = null;

function newInstanceId(): string {
  return (
    globalThis.crypto?.randomUUID?.() ??
    `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  );
}

async function ensureInstanceId(): Promise<string> {
  if (instanceId) return instanceId;
  const preferences = platform().preferences;
  const stored = await preferences.get(INSTANCE_ID_KEY).catch(() => null);
  instanceId = stored ?? newInstanceId();
  if (!stored) await preferences.set(INSTANCE_ID_KEY, instanceId).catch(() => undefined);
  return instanceId;
}

function scheduleFlush(): void {
  if (queue.length >= LARGEST_BATCH) {
    void AnalyticsService.flush();
    return;
  }
  flushTimer ??= setTimeout(() => {
    flushTimer = null;
    void AnalyticsService.flush();
  }, FLUSH_DELAY_MS);
}

/** The parameters of a log-in, sign-up, reset or log-out outcome, in their fixed order. */
export function userOutcomeParameters(
  user: User | undefined,
  success: boolean,
  failureReason: string,
): AnalyticsParameters {
  const text = (value: string | number | undefined) =>
    value === undefined || value === '' ? '' : value;
  return {
    success: success ? 'True' : 'False',
    failure_reason: success ? 'success' : failureReason,
    number: text(user?.phone),
    name: text(user?.name),
    email: text(user?.email),
    status: text(user?.status),
    role: text(user?.role),
  };
}

/** The name a league screen is logged under, e.g. "ZAR Rules Screen". */
export function leagueScreenName(screen: string): string {
  return `${selectedSportName} ${screen}`;
}

export const AnalyticsService = {
  async init(): Promise<void> {
    enabled = true;
    const id = await ensureInstanceId();
    debugPrint(`FirebaseAnalytics appInstanceId: ${id}`);
    stopBackgroundFlush ??= platform().lifecycle.onBackground(() => void AnalyticsService.flush());
  },

  async logEvent(name: string, parameters: AnalyticsParameters = {}): Promise<void> {
    // The identity of the moment the event happened, not of when the instance id is known.
    const user = userId;
    const properties = { ...userProperties };
    const id = await ensureInstanceId();
    queue.push({
      name,
      params: { ...parameters },
      ...(user === undefined ? {} : { userId: user }),
      userProperties: properties,
      instanceId: id,
      time: currentTimeMillis(),
    });
    if (enabled) scheduleFlush();
  },

  async setUserId(id: string): Promise<void> {
    userId = id;
  },

  async setUserProperty(name: string, value: string): Promise<void> {
    userProperties[name] = value;
  },

  /** Forgets the user id and the user properties: events after a log-out carry no one's identity. */
  clearUser(): void {
    userId = undefined;
    for (const key of Object.keys(userProperties)) delete userProperties[key];
  },

  /** Sends what is queued; a failed batch is dropped. */
  async flush(): Promise<void> {
    if (flushTimer) clearTimeout(flushTimer);
    flushTimer = null;
    const batch = queue;
    queue = [];
    if (batch.length === 0) return;
    try {
      await platform().backend.telemetry.events(batch);
    } catch (error) {
      debugPrint(`Analytics: ${batch.length} events not sent: ${String(error)}`);
    }
  },

  /** Forgets identity and queue; for tests. */
  resetForTests(): void {
    if (flushTimer) clearTimeout(flushTimer);
    flushTimer = null;
    queue = [];
    instanceId = null;
    enabled = false;
    stopBackgroundFlush?.();
    stopBackgroundFlush = null;
    userId = undefined;
    for (const key of Object.keys(userProperties)) delete userProperties[key];
  },
};
