/**
 * The server's log: JSON lines through Fastify's own logger, one per answered request and
 * one per notable event (start, stop, the database lost and back, backups). Every line of
 * a request carries its id, and the answer carries the same id in `X-Request-Id`.
 *
 * What a log line never holds: a password, a reset code, a session token or live ticket, a
 * cookie, or a player's private fields. Request lines name the route, the path and the
 * names of the query's parameters, never their values (a filter may hold a CNIC); bodies
 * and headers are never logged; and fields of those names are blanked wherever they turn
 * up in a logged object.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { withoutFeedToken } from '../calendar/log_address.ts';
import type { LogLevel } from '../settings.ts';

export const REQUEST_ID_HEADER = 'x-request-id';

export interface LogSettings {
  level?: LogLevel;
  /** Where the lines go; standard output unless told. */
  stream?: NodeJS.WritableStream;
}

/** Field names whose values never reach the log, at any depth pino looks. */
const SECRET_FIELDS = [
  'password',
  'token',
  'ticket',
  'cookie',
  'authorization',
  'set-cookie',
  'cnic',
  'phone',
  'address',
  'resetCode',
];

const REDACT_PATHS = [
  ...SECRET_FIELDS.flatMap((field) => [field, `*.${field}`, `*.*.${field}`]),
  // An error's code ("ECONNREFUSED") is worth keeping; a top-level code may be a reset code.
  'code',
  'req.headers',
  'res.headers',
];

/** An id the server makes itself, or one a trusted proxy sent in a well-formed header. */
const WELL_FORMED_ID = /^[A-Za-z0-9._:-]{1,100}$/;

function trustedProxies(entries: readonly string[]): (address: string | undefined) => boolean {
  if (entries.length === 0) return () => false;
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const type = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    try {
      if (bits === undefined) list.addAddress(address, type);
      else list.addSubnet(address, Number(bits), type);
    } catch {
      // Not an address: Fastify's own proxy check refuses it just as well.
    }
  }
  return (address) => {
    if (!address) return false;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    if (mapped) return list.check(mapped[1]!, 'ipv4');
    return list.check(address, net.isIPv6(address) ? 'ipv6' : 'ipv4');
  };
}

/**
 * The path with the names of its query's parameters, never their values, and without the
 * private token of a calendar feed's address.
 */
export function loggedUrl(address: string): string {
  const url = withoutFeedToken(address);
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const names = url
    .slice(mark + 1)
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const name = pair.split('=')[0] ?? '';
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // Kept as sent.
      }
      return `${decoded.replace(/[^\w.-]/g, '_').slice(0, 40)}=…`;
    });
  return `${url.slice(0, mark)}?${names.join('&')}`;
}

/** Fastify's logger settings: JSON lines, request ids, secrets left out. */
export function loggerOptions(
  settings: LogSettings | boolean | undefined,
  trustProxy: readonly string[] = [],
): Pick<FastifyServerOptions, 'logger' | 'genReqId' | 'logController'> {
  const trusted = trustedProxies(trustProxy);
  const genReqId = (request: IncomingMessage): string => {
    const sent = request.headers[REQUEST_ID_HEADER];
    if (
      typeof sent === 'string' &&
      WELL_FORMED_ID.test(sent) &&
      trusted(request.socket.remoteAddress)
    ) {
      return sent;
    }
    return randomBytes(8).toString('hex');
  };
  // One line per request, written when it is answered (logAnswered), instead of Fastify's two.
  const logController = new LogController({
    requestIdLogLabel: 'requestId',
    disableRequestLogging: true,
  });
  const base = { genReqId, logController };
  if (!settings) return { ...base, logger: false };
  const options = settings === true ? {} : settings;
  return {
    ...base,
    logger: {
      level: options.level ?? 'info',
      redact: { paths: REDACT_PATHS, censor: '[redacted]' },
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: loggedUrl(request.url),
        }),
        res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      },
      ...(options.stream ? { stream: options.stream } : {}),
    },
  };
}

/** The one line of an answered request. */
export function logAnswered(request: FastifyRequest, reply: FastifyReply): void {
  const status = reply.statusCode;
  const level = status >= 500 ? 'error' : 'info';
  request.log[level](
    {
      method: request.method,
      route: request.routeOptions.url ?? null,
      url: loggedUrl(request.url),
      status,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: request.ip,
      ...(request.principal?.kind === 'user' ? { userId: request.principal.userId } : {}),
    },
    'request',
  );
}
