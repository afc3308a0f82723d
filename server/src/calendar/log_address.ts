/**
 * A feed's address holds its reader's private token; the server's log shows the address
 * with the token left out.
 */
import type { FastifyRequest } from 'fastify';

const FEED_TOKEN = /(\/calendar\/)(?!token(?:[/?#]|$))[^/?#]+/;

export function withoutFeedToken(url: string): string {
  return url.replace(FEED_TOKEN, '$1…');
}

/** The request as the log shows it: Fastify's own fields, the feed token left out. */
export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: withoutFeedToken(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
