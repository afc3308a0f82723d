import type { ConnectionError, FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { DatabaseUnavailableError, UnsupportedValueError } from '../store/engine.ts';

const CODES: Record<number, string> = {
  400: 'bad-request',
  401: 'unauthenticated',
  403: 'forbidden',
  404: 'not-found',
  405: 'method-not-allowed',
  408: 'timeout',
  409: 'conflict',
  413: 'too-large',
  414: 'too-long',
  415: 'unsupported-media-type',
  416: 'range-not-satisfiable',
  429: 'too-many-requests',
  431: 'headers-too-large',
  503: 'unavailable',
};

/** An error whose status and message are meant for the client. */
export class HttpError extends Error {
  readonly code: string;
  constructor(
    readonly status: number,
    message: string,
    code?: string,
  ) {
    super(message);
    this.name = 'HttpError';
    this.code = code ?? CODES[status] ?? 'error';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);

export interface ErrorBody {
  error: string;
  message: string;
}

export function errorBody(status: number, message: string, code?: string): ErrorBody {
  return { error: code ?? CODES[status] ?? 'error', message };
}

/**
 * Turns every thrown error into the `{error, message}` body. Client faults keep
 * their status and message; anything else is logged and answered with a plain
 * 500 that tells the client nothing about the inside.
 */
export function handleError(
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const databaseDown = request.server.tavo?.engine.available === false;
  // "Log in first" would mislead while nobody can log in.
  const misleading = error instanceof HttpError && error.status === 401 && databaseDown;
  if (error instanceof DatabaseUnavailableError || misleading) {
    void reply
      .status(503)
      .header('retry-after', '5')
      .send(errorBody(503, 'The database is unavailable; try again shortly.'));
    return;
  }
  if (error instanceof UnsupportedValueError) {
    // The requests' own check refuses such text first; this answers what slipped past it.
    void reply.status(400).send(errorBody(400, error.message));
    return;
  }
  if (error instanceof HttpError) {
    void reply.status(error.status).send(errorBody(error.status, error.message, error.code));
    return;
  }
  const status = (error as FastifyError).statusCode;
  if (status !== undefined && status >= 400 && status < 500) {
    void reply.status(status).send(errorBody(status, clientMessage(error as FastifyError)));
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.status(500).send(errorBody(500, 'Something went wrong on the server.', 'internal'));
}

function clientMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the request body as application/json.';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty; send a JSON object.';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return `The request body is not valid JSON: ${error.message}`;
    default:
      if (error instanceof SyntaxError)
        return `The request body is not valid JSON: ${error.message}`;
      return error.message;
  }
}

/**
 * Answers a request the HTTP parser refused before any route saw it (bad framing,
 * headers too large, too slow to arrive) with the API's error body, and without one
 * when the request was a HEAD; then drops the connection, whose bytes can no longer be
 * trusted to line up with requests.
 */
export function answerClientError(error: ConnectionError, socket: Socket): void {
  // A connection reset by the client has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : [400, 'The request is not valid HTTP.'];
  const body = JSON.stringify(errorBody(status, message));
  // The bytes the parser was reading: the refused request begins with its method.
  const raw = (error as { rawPacket?: unknown }).rawPacket;
  const head = Buffer.isBuffer(raw) && raw.subarray(0, 5).toString('latin1') === 'HEAD ';
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  // Half-close after the answer and read on until the client closes (a short while at
  // most): destroying a socket with unread bytes resets the connection, and the client
  // would lose the answer before reading it.
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n` +
      (head ? '' : body),
  );
  socket.on('data', () => {});
  socket.resume();
  setTimeout(() => socket.destroy(), CLIENT_ERROR_LINGER_MS).unref();
}

/** How long a refused connection is read on, so its answer arrives before it is closed. */
const CLIENT_ERROR_LINGER_MS = 2_000;
