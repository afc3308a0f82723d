/** The remote configuration, telemetry, history and calendar calls of the backend client over HTTP. */
import type { AuditApi, CalendarApi, ConfigApi, HistoryEntry, TelemetryApi } from './backend.ts';
import type { HttpTransport } from './http_transport.ts';

export function configApi(http: HttpTransport): ConfigApi {
  return {
    fetch: async (signal) => {
      const body = await http.request<Record<string, unknown>>('GET', '/config', { signal });
      return configValues(body);
    },
  };
}

export function telemetryApi(http: HttpTransport): TelemetryApi {
  return {
    events: (events) => http.request('POST', '/telemetry/events', { body: { events } }),
    crashes: (crashes) => http.request('POST', '/telemetry/crashes', { body: { crashes } }),
    traces: (traces) => http.request('POST', '/telemetry/traces', { body: { traces } }),
  };
}

export function auditApi(http: HttpTransport): AuditApi {
  return {
    history: async (collection, id) => {
      const query = `collection=${encodeURIComponent(collection)}&id=${encodeURIComponent(id)}`;
      const body = await http.request<{ entries?: HistoryEntry[] }>('GET', `/audit?${query}`);
      return body?.entries ?? [];
    },
  };
}

export function calendarApi(http: HttpTransport): CalendarApi {
  const token = async (method: string) =>
    (
      await http.request<{ token: string }>(method, '/calendar/token', {
        body: method === 'POST' ? {} : undefined,
      })
    ).token;
  return {
    token: () => token('GET'),
    renewToken: () => token('POST'),
    matchFile: (matchId) =>
      http.request<Blob>('GET', `/matches/${encodeURIComponent(matchId)}.ics`, {
        blob: true,
      }),
    address: (path) => `${http.base}${path}`,
  };
}

/** The configuration answer as JSON texts per key, whether it comes wrapped or not. */
function configValues(body: Record<string, unknown> | undefined): Record<string, string> {
  const source =
    body && typeof body.values === 'object' && body.values !== null
      ? (body.values as Record<string, unknown>)
      : (body ?? {});
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(source)) {
    values[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return values;
}
