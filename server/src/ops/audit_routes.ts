/**
 * GET /audit?collection=c&id=d: a document's history for administrators, newest change
 * first, each with the name of who made it. The trail itself has no route that writes.
 *
 * Files are stored and deleted outside the store's transactions; their entries are
 * written right after the file was stored or deleted.
 */
import { isCollectionName } from '@tavo/model';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TavoServices } from '../services.ts';
import { isAdmin } from '../access/rules.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import { USERS } from '../auth/users.ts';
import { FOLDERS } from '../files/names.ts';
import { actorOf, readTrail, recordChange } from './audit.ts';

/** The most entries one answer holds: the newest. */
export const HISTORY_LIMIT = 200;

/** The collection a file's entries are under. */
export const FILES_COLLECTION = 'files';

function requireAdmin(request: FastifyRequest): void {
  if (request.principal.kind === 'anonymous') {
    throw new HttpError(401, 'Sign in as an administrator to see the history of changes.');
  }
  if (!isAdmin(request.principal)) {
    throw new HttpError(403, 'Only administrators may see the history of changes.');
  }
}

export async function auditRoutes(api: FastifyInstance, services: TavoServices): Promise<void> {
  const { engine } = services;

  api.get<{ Querystring: { collection?: unknown; id?: unknown } }>(
    '/audit',
    async (request, reply) => {
      requireAdmin(request);
      const { collection, id } = request.query;
      if (
        typeof collection !== 'string' ||
        !(isCollectionName(collection) || collection === FILES_COLLECTION)
      ) {
        throw badRequest('Name the collection: /audit?collection=<collection>&id=<document id>.');
      }
      if (typeof id !== 'string' || id === '') {
        throw badRequest('Name the document: /audit?collection=<collection>&id=<document id>.');
      }
      const entries = (await readTrail(engine, { collection, document: id }))
        .slice(-HISTORY_LIMIT)
        .reverse();
      const names = new Map<string, string | null>();
      for (const entry of entries) {
        if (entry.userId === null || names.has(entry.userId)) continue;
        const user = await engine.get(USERS, entry.userId);
        names.set(entry.userId, typeof user?.name === 'string' ? user.name : null);
      }
      reply.header('cache-control', 'no-store');
      return {
        entries: entries.map((entry) => ({
          id: entry.id,
          at: entry.at,
          op: entry.op,
          via: entry.via,
          by: {
            userId: entry.userId,
            name: entry.userId === null ? null : (names.get(entry.userId) ?? null),
            phone: entry.phone,
          },
          address: entry.address,
          requestId: entry.requestId,
          before: entry.before,
          after: entry.after,
        })),
      };
    },
  );
}

/**
 * An onSend hook for the scope of the files routes: records the files an administrator
 * stored or deleted.
 */
export function fileChangesHook(services: TavoServices) {
  const { engine } = services;
  return async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const route = request.routeOptions.url ?? '';
    const upload =
      request.method === 'POST' && reply.statusCode === 201 && route.endsWith('/files/:folder');
    const removal =
      request.method === 'DELETE' &&
      reply.statusCode === 204 &&
      route.endsWith('/files/:folder/:name');
    if (!upload && !removal) return payload;
    const actor = actorOf(request.principal);
    if (actor === null || !isAdmin(request.principal)) return payload;
    const params = request.params as { folder?: string; name?: string };
    const folder = params.folder ?? '';
    if (!(FOLDERS as readonly string[]).includes(folder)) return payload;
    let name = params.name ?? '';
    if (upload && typeof payload === 'string') {
      try {
        const link = (JSON.parse(payload) as { link?: unknown }).link;
        if (typeof link === 'string')
          name = decodeURIComponent(link.slice(link.lastIndexOf('/') + 1));
      } catch {
        return payload;
      }
    }
    if (name === '') return payload;
    const file = { folder, name };
    await recordChange(engine, actor, {
      op: upload ? 'upload' : 'delete',
      collection: FILES_COLLECTION,
      document: `${folder}/${name}`,
      before: upload ? null : file,
      after: upload ? file : null,
    }).catch((error: unknown) => {
      request.log.error({ err: error }, 'a file change could not be added to the trail');
    });
    return payload;
  };
}
