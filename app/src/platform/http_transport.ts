/**
 * One HTTP call to the server and what every call shares: the base address, the extra
 * headers (the session cookie in Node), the bearer token of a phone shell, and the answer
 * to a 401 (the session has ended: the token is dropped and the handlers hear it).
 */
import { BackendError } from './backend_error.ts';
import type { Unsubscribe } from './backend.ts';
import type { SessionTokenPort } from './device.ts';

export const UNREACHABLE_MESSAGE =
  'Could not reach the server. Please check your internet connection and try again.';
export const SERVER_TROUBLE_MESSAGE =
  'The server cannot answer right now. Please try again in a few minutes.';
export const REFUSED_MESSAGE = 'The server refused the request. Please try again.';
export const UNREADABLE_ANSWER = "The server's answer could not be read.";

/** Answers of these calls are about the credentials given, not about an ended session. */
const CREDENTIAL_PATHS = new Set([
  '/auth/login',
  '/auth/signup',
  '/auth/reset/code',
  '/auth/reset',
]);

export interface RequestOptions {
  body?: unknown;
  form?: FormData;
  signal?: AbortSignal;
  /** Maps a 404 answer to this error code. */
  notFoundCode?: string;
  /** The answer's body as it came, not JSON. */
  blob?: boolean;
}

function absoluteBase(baseUrl: string): string {
  const origin = typeof location === 'undefined' ? undefined : location.href;
  return new URL(baseUrl.replace(/\/+$/, ''), origin).href;
}

export interface HttpTransportOptions {
  baseUrl: string;
  fetch?: typeof fetch;
  headers?: Record<string, string>;
  sessionToken?: SessionTokenPort;
  deviceToken?: SessionTokenPort;
}

export class HttpTransport {
  readonly base: string;
  readonly headers: Record<string, string>;
  /** Token mode: the bearer token's store (none in a browser, which sends its cookie). */
  readonly tokenStore: SessionTokenPort | null;
  readonly deviceStore: SessionTokenPort | null;
  private readonly fetchFn: typeof fetch;
  private readonly unauthorizedHandlers = new Set<(error: BackendError) => void>();
  /** The token in use, read from the store once. */
  private token: Promise<string | null> | null = null;

  constructor(options: HttpTransportOptions) {
    this.base = absoluteBase(options.baseUrl);
    this.fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.headers = { ...options.headers };
    this.tokenStore = options.sessionToken ?? null;
    this.deviceStore = options.deviceToken ?? null;
  }

  onUnauthorized(handler: (error: BackendError) => void): Unsubscribe {
    this.unauthorizedHandlers.add(handler);
    return () => this.unauthorizedHandlers.delete(handler);
  }

  emitUnauthorized(error: BackendError): void {
    for (const handler of [...this.unauthorizedHandlers]) handler(error);
  }

  currentToken(): Promise<string | null> {
    this.token ??= this.tokenStore
      ? this.tokenStore.get().catch(() => null)
      : Promise.resolve(null);
    return this.token;
  }

  async keepToken(token: unknown): Promise<void> {
    if (!this.tokenStore || typeof token !== 'string') return;
    this.token = Promise.resolve(token);
    await this.tokenStore.set(token);
  }

  /** Forgets the token, unless a newer log-in has replaced the one that was refused. */
  async dropToken(refused?: string | null): Promise<void> {
    if (!this.tokenStore) return;
    if (refused !== undefined && (await this.currentToken()) !== refused) return;
    this.token = Promise.resolve(null);
    await this.tokenStore.clear().catch(() => undefined);
  }

  async request<T = void>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
    const headers: Record<string, string> = {
      ...this.headers,
      accept: options.blob ? '*/*' : 'application/json',
    };
    const token = await this.currentToken();
    if (token) headers.authorization = `Bearer ${token}`;
    let body: BodyInit | undefined;
    if (options.form) body = options.form;
    else if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    let response: Response;
    try {
      response = await this.fetchFn(`${this.base}${path}`, {
        method,
        headers,
        body,
        // The cookie goes to the same origin only; a phone shell sends its token instead.
        credentials: this.tokenStore ? 'omit' : 'same-origin',
        signal: options.signal,
      });
    } catch (error) {
      if (options.signal?.aborted) throw error;
      // The browser's own words ("Failed to fetch") mean nothing to a member.
      throw new BackendError(0, 'unavailable', UNREACHABLE_MESSAGE);
    }
    if (!response.ok) throw await this.failure(response, path, options, token);
    if (options.blob) return (await response.blob()) as T;
    if (response.status === 204) return undefined as T;
    const text = await response.text();
    if (text === '') return undefined as T;
    try {
      return JSON.parse(text) as T;
    } catch {
      // A proxy's or a captive portal's page in place of the server's answer.
      throw new BackendError(response.status, 'invalid-answer', UNREADABLE_ANSWER);
    }
  }

  private async failure(
    response: Response,
    path: string,
    options: RequestOptions,
    token: string | null,
  ): Promise<BackendError> {
    let code = `http-${response.status}`;
    let message = REFUSED_MESSAGE;
    try {
      const body = (await response.json()) as { error?: unknown; message?: unknown };
      if (typeof body.error === 'string') code = body.error;
      if (typeof body.message === 'string') message = body.message;
    } catch {
      // Not a JSON answer: keep the status text.
    }
    if (response.status === 404 && options.notFoundCode) code = options.notFoundCode;
    // A proxy's "Service Unavailable" or a crash's text is no sentence for a member.
    if (response.status >= 500) message = SERVER_TROUBLE_MESSAGE;
    const error = new BackendError(response.status, code, message);
    if (response.status === 401 && !CREDENTIAL_PATHS.has(path)) {
      // The session has ended: its token is of no further use.
      await this.dropToken(token);
      this.emitUnauthorized(error);
    }
    return error;
  }
}
