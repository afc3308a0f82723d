import type { FastifyInstance } from 'fastify';
import type { DocumentService } from './service.ts';
import { parseBatch, parseBody, parseCollection, parseId, parseWhereParam } from './validate.ts';

const DOCS_OPEN = Buffer.from('{"docs":');
const DOCS_CLOSE = Buffer.from('}');

interface DocParams {
  c: string;
  id: string;
}

/** The documents API: single documents, queries, adds and batches. */
export async function documentRoutes(app: FastifyInstance, opts: { service: DocumentService }) {
  const { service } = opts;

  app.get<{ Params: { c: string }; Querystring: { where?: unknown } }>(
    '/collections/:c/documents',
    async (request, reply) => {
      const collection = parseCollection(request.params.c);
      const where = parseWhereParam(collection, request.query.where);
      const docs = await service.queryJson(request.principal, collection, where);
      // Bytes: a text body would be measured and then encoded again.
      return reply
        .type('application/json; charset=utf-8')
        .send(Buffer.concat([DOCS_OPEN, docs, DOCS_CLOSE]));
    },
  );

  app.post<{ Params: { c: string } }>('/collections/:c/documents', async (request, reply) => {
    const collection = parseCollection(request.params.c);
    const data = parseBody(collection, request.body, 'full');
    const id = await service.add(request.principal, collection, data);
    return reply.status(201).send({ id });
  });

  app.get<{ Params: DocParams }>('/collections/:c/documents/:id', async (request) => {
    const collection = parseCollection(request.params.c);
    return service.get(request.principal, collection, parseId(request.params.id));
  });

  app.put<{ Params: DocParams }>('/collections/:c/documents/:id', async (request, reply) => {
    const collection = parseCollection(request.params.c);
    const id = parseId(request.params.id);
    await service.set(
      request.principal,
      collection,
      id,
      parseBody(collection, request.body, 'full'),
    );
    return reply.status(204).send();
  });

  app.patch<{ Params: DocParams }>('/collections/:c/documents/:id', async (request, reply) => {
    const collection = parseCollection(request.params.c);
    const id = parseId(request.params.id);
    await service.update(
      request.principal,
      collection,
      id,
      parseBody(collection, request.body, 'partial'),
    );
    return reply.status(204).send();
  });

  app.delete<{ Params: DocParams }>('/collections/:c/documents/:id', async (request, reply) => {
    const collection = parseCollection(request.params.c);
    await service.delete(request.principal, collection, parseId(request.params.id));
    return reply.status(204).send();
  });

  app.post('/batch', async (request, reply) => {
    await service.batch(request.principal, parseBatch(request.body));
    return reply.status(204).send();
  });
}
