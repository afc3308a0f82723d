/** Small valid documents for the API tests. */
export function team(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    teamName: 'Lions',
    captainName: 'Ali',
    couchName: '',
    clubName: 'Lions CC',
    groundAddress: '',
    clubAddress: 'Main Road',
    imageLink: null,
    teamType: 'Premier',
    userId: 'u1',
    teamId: 't1',
    sportType: 'ZAR',
    ...overrides,
  };
}

export interface Api {
  request(
    method: string,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read whatever came back
  ): Promise<{ status: number; body: any }>;
}

export function api(baseUrl: string, cookie = ''): Api {
  return {
    async request(method, path, body, headers = {}) {
      const init: RequestInit = { method, headers: { ...(cookie ? { cookie } : {}), ...headers } };
      if (body !== undefined) {
        init.body = typeof body === 'string' ? body : JSON.stringify(body);
        (init.headers as Record<string, string>)['content-type'] ??= 'application/json';
      }
      const response = await fetch(`${baseUrl}${path}`, init);
      const text = await response.text();
      return { status: response.status, body: text ? JSON.parse(text) : null };
    },
  };
}
