/**
 * The account calls of the backend client over HTTP. A log-in in token mode keeps the
 * bearer token it answers, and the device token, for the next calls and log-ins.
 */
import type { AccountUser, AuthApi, LoginAnswer } from './backend.ts';
import type { HttpTransport } from './http_transport.ts';

export function authApi(http: HttpTransport): AuthApi {
  const user = async (method: string, path: string, body?: unknown) =>
    (await http.request<{ user: AccountUser }>(method, path, { body })).user;
  const session = http.tokenStore ? { session: 'token' } : {};
  const startSession = async (path: string, body: object) => {
    const answer = await http.request<{
      user: AccountUser;
      token?: unknown;
      device?: unknown;
      failedAttempts?: unknown;
    }>('POST', path, { body: { ...body, ...session } });
    await http.keepToken(answer.token);
    if (typeof answer.device === 'string') {
      await http.deviceStore?.set(answer.device).catch(() => undefined);
    }
    return answer;
  };
  return {
    signup: async (request) => (await startSession('/auth/signup', request)).user,
    login: async (mobile, password): Promise<LoginAnswer> => {
      // A log-in tells the server which device it comes from, when one logged in before.
      const device = await http.deviceStore?.get().catch(() => null);
      const answer = await startSession('/auth/login', {
        mobile,
        password,
        ...(device ? { device } : {}),
      });
      const failed = answer.failedAttempts;
      return typeof failed === 'number' && failed > 0
        ? { ...answer.user, failedAttempts: failed }
        : answer.user;
    },
    requestResetCode: async (request) => {
      const answer = await http.request<{ delivery?: unknown }>('POST', '/auth/reset/code', {
        body: request,
      });
      return answer.delivery === 'email' ? 'email' : 'board';
    },
    reset: (request) => user('POST', '/auth/reset', request),
    logout: async () => {
      try {
        await http.request('POST', '/auth/logout', { body: {} });
      } finally {
        await http.dropToken();
      }
    },
    me: () => user('GET', '/auth/me'),
    deleteAccount: async () => {
      await http.request('DELETE', '/auth/account');
      await http.dropToken();
      // The device no longer belongs to an account.
      await http.deviceStore?.clear().catch(() => undefined);
    },
  };
}
