import type { CollectionName } from '@tavo/model';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Principal, ReadPlan } from '../access/rules.ts';
import type { DocumentService } from '../documents/service.ts';
import { parseCollection, parseWhere } from '../documents/validate.ts';
import type { Where } from '../store/engine.ts';
import { holdsUnstorableText, isUnstorableText, NUL_MESSAGE } from '../http/text.ts';
import { LiveConnection, type Reauth } from './connection.ts';
import type { LiveHub } from './hub.ts';
import { closeAfterOwedAnswers, isMessageTooLarge, WsLiveSocket } from './ws_socket.ts';

export const MAX_LIVE_MESSAGE_BYTES = 64 * 1024;

/**
 * A collection of the server's own that a client may follow live under a public name,
 * planned by its module (the inbox: each member's own entries).
 */
export interface OwnLiveCollection {
  collection: string;
  plan(principal: Principal): ReadPlan;
}

/**
 * The live endpoint: one WebSocket per client carrying any number of query
 * subscriptions. Client messages:
 *   {"type":"subscribe","sub":name,"collection":c,"where":{field:value},"deltas"?:true}
 *   {"type":"unsubscribe","sub":name}
 * Server messages: {"type":"snapshot","sub","docs"} (with "seq" for a subscription with
 * "deltas"), {"type":"changes","sub","seq","size","changes"} (only for those) and
 * {"type":"error","sub","status","message"}.
 */
export async function liveRoutes(
  app: FastifyInstance,
  opts: {
    hub: LiveHub;
    service: DocumentService;
    resolvePrincipal?: (request: FastifyRequest) => Promise<Principal>;
    /** Collections of the server's own, by the name clients subscribe with. */
    own?: ReadonlyMap<string, OwnLiveCollection>;
  },
) {
  const { hub, service } = opts;
  const own = opts.own ?? new Map<string, OwnLiveCollection>();
  const ownByCollection = new Map([...own.values()].map((entry) => [entry.collection, entry]));
  const planFor = async (principal: Principal, query: { collection: string; where: Where }) => {
    const entry = ownByCollection.get(query.collection);
    if (entry) return entry.plan(principal);
    return service.plan(principal, query.collection as CollectionName, query.where);
  };
  const { resolvePrincipal } = opts;
  // The socket's session comes with its request: the cookie, or a one-time ticket in the
  // address for clients whose sockets cannot send the cookie.
  app.get('/live', { websocket: true, config: { takesLiveTicket: true } }, (socket, request) => {
    // The principal is found again from this request (its cookie, or the session its
    // ticket stood for) when accounts or sessions change.
    const reauth: Reauth | undefined = resolvePrincipal && {
      resolve: () => resolvePrincipal(request),
      plan: planFor,
    };
    const connection = hub.connect(new WsLiveSocket(socket), request.principal, reauth, request.ip);
    if (!connection) {
      socket.close(1008, 'Too many live connections; close another first.');
      return;
    }
    // Messages being answered: a message over the size limit closes the socket after them.
    const answering = new Set<Promise<void>>();
    socket.on('message', (raw, isBinary) => {
      const answer = handleMessage(connection, raw as Buffer, isBinary).catch((error: unknown) => {
        request.log.error({ err: error }, 'live message failed');
        connection.sendError(null, 500, 'The live message could not be handled.');
      });
      answering.add(answer);
      void answer.finally(() => answering.delete(answer));
    });
    closeAfterOwedAnswers(
      socket,
      () => Promise.allSettled([...answering]),
      `A live message may have at most ${MAX_LIVE_MESSAGE_BYTES / 1024} KiB.`,
    );
    socket.on('close', () => connection.close());
    // The connection stays for the answers still owed; the socket's close ends it.
    socket.on('error', (error) => {
      if (!isMessageTooLarge(error)) connection.close();
    });
  });

  async function handleMessage(connection: LiveConnection, raw: Buffer, isBinary: boolean) {
    if (isBinary) return connection.sendError(null, 400, 'Send live messages as JSON text.');
    let message: unknown;
    try {
      message = JSON.parse(raw.toString('utf8'));
    } catch {
      return connection.sendError(null, 400, 'A live message must be valid JSON.');
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      return connection.sendError(null, 400, 'A live message must be a JSON object.');
    }
    const { type, sub, collection, where, deltas } = message as Record<string, unknown>;
    // The same check as every request's: no engine stores such text, nor is it echoed back.
    if (holdsUnstorableText(message)) {
      const named = LiveConnection.checkSubName(sub) && !isUnstorableText(sub);
      return connection.sendError(named ? sub : null, 400, NUL_MESSAGE);
    }
    if (type !== 'subscribe' && type !== 'unsubscribe') {
      return connection.sendError(
        LiveConnection.checkSubName(sub) ? sub : null,
        400,
        `Unknown live message type ${JSON.stringify(type)}; use "subscribe" or "unsubscribe".`,
      );
    }
    if (!LiveConnection.checkSubName(sub)) {
      return connection.sendError(
        null,
        400,
        '"sub" must be a non-empty text of at most 200 characters.',
      );
    }
    if (type === 'unsubscribe') return connection.unsubscribe(sub);
    const ownEntry = typeof collection === 'string' ? own.get(collection) : undefined;
    let request;
    if (ownEntry) {
      if (
        where !== undefined &&
        (typeof where !== 'object' || where === null || Object.keys(where).length > 0)
      ) {
        return connection.sendError(sub, 400, `${collection} takes no filter.`);
      }
      request = { sub, collection: ownEntry.collection, where: {} };
    } else {
      try {
        const name = parseCollection(collection, 'body');
        request = { sub, collection: name, where: parseWhere(name, where ?? {}) };
      } catch (error) {
        return connection.sendError(sub, 400, (error as Error).message);
      }
    }
    if (deltas !== undefined && typeof deltas !== 'boolean') {
      return connection.sendError(sub, 400, '"deltas" must be true or false.');
    }
    const subscription = { ...request, deltas: deltas === true };
    const principal = connection.principal;
    await connection.subscribe(subscription, () => planFor(principal, subscription));
  }
}
