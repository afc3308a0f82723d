/**
 * File storage: uploads into the fixed folders, download links, deletes.
 * Reading is public (records hold the links); upload and delete are for
 * administrators.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TavoServices } from '../services.ts';
import { isAdmin } from '../access/rules.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import { DatabaseUnavailableError } from '../store/engine.ts';
import { ContentCheck } from './content.ts';
import { discardBody } from './discard.ts';
import {
  isFolder,
  isSafeName,
  isUploadName,
  kindsOf,
  mediaOf,
  type Folder,
  type MediaKind,
} from './names.ts';
import { sendStoredFile, missing } from './serve.ts';
import { DEFAULT_FILE_LIMITS } from './limits.ts';
import { fileLink } from './storage.ts';

const ONE_FILE = 'Send exactly one file, in the form field "file".';

export async function filesRoutes(api: FastifyInstance, services: TavoServices): Promise<void> {
  const limits = { ...DEFAULT_FILE_LIMITS, ...services.fileLimits };
  const limitOf = (kind: MediaKind) =>
    kind === 'picture' ? limits.maxPictureBytes : limits.maxVideoBytes;
  // Registered here, the multipart parser serves this scope alone.
  // preservePath: the name arrives as sent, so a name with directories is refused, not cut down.
  await api.register(multipart, { preservePath: true, limits: { files: 1, fields: 0, parts: 1 } });

  // A refused upload's answer waits until the rest of its body is read (up to what the
  // largest accepted upload could send), whoever refused it: the origin check, the session,
  // the content type or the route itself.
  const discardLimit = Math.max(limits.maxPictureBytes, limits.maxVideoBytes) + 1024 * 1024;
  api.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode >= 400 && !(await discardBody(request.raw, discardLimit))) {
      reply.header('connection', 'close');
    }
    return payload;
  });

  api.post<{ Params: { folder: string } }>('/files/:folder', async (request, reply) => {
    requireAdmin(request, 'upload files');
    const folder = folderParam(request.params.folder);
    if (!request.isMultipart()) {
      throw new HttpError(415, `Send the file as multipart/form-data. ${ONE_FILE}`);
    }
    const kinds = kindsOf(folder);
    const largest = Math.max(...kinds.map(limitOf));
    let link: string | null = null;
    try {
      // One byte over the largest limit lets the content check report the size itself.
      for await (const part of request.parts({ limits: { fileSize: largest + 1 } })) {
        if (part.type !== 'file' || part.fieldname !== 'file' || link !== null) {
          throw badRequest(ONE_FILE);
        }
        const kind = uploadKind(part.filename, kinds);
        const check = new ContentCheck({ kind, maxBytes: limitOf(kind) });
        link = fileLink(
          folder,
          await services.files.put(folder, part.filename, part.file, { check }),
        );
      }
    } catch (error) {
      if (link !== null) await services.files.delete(folder, nameOfLink(link));
      throw uploadError(error);
    }
    if (link === null) throw badRequest(ONE_FILE);
    return reply.status(201).send({ link });
  });

  api.get<{ Params: { folder: string; name: string } }>(
    '/files/:folder/:name',
    async (request, reply) => {
      const name = nameParam(request.params.name);
      const file = await services.files.open(folderParam(request.params.folder), name);
      if (file === null) throw missing();
      return sendStoredFile(request, reply, name, file);
    },
  );

  api.delete<{ Params: { folder: string; name: string } }>(
    '/files/:folder/:name',
    async (request, reply) => {
      requireAdmin(request, 'delete files');
      const folder = folderParam(request.params.folder);
      const name = nameParam(request.params.name);
      if (!(await services.files.delete(folder, name))) throw missing();
      return reply.status(204).send();
    },
  );
}

function requireAdmin(request: FastifyRequest, action: string): void {
  if (request.principal.kind === 'anonymous') {
    throw new HttpError(401, `Sign in as an administrator to ${action}.`);
  }
  if (!isAdmin(request.principal)) {
    throw new HttpError(403, `Only administrators may ${action}.`);
  }
}

function folderParam(folder: string): Folder {
  if (!isFolder(folder)) throw new HttpError(404, `No such file folder: ${JSON.stringify(folder)}`);
  return folder;
}

function nameParam(name: string): string {
  if (!isSafeName(name)) throw badRequest(`Not a stored file name: ${JSON.stringify(name)}`);
  return name;
}

/** The media kind an upload's name announces, when the folder takes it. */
function uploadKind(name: string, kinds: readonly MediaKind[]): MediaKind {
  if (!isUploadName(name)) {
    throw badRequest(
      `The file name ${JSON.stringify(name.slice(0, 100))} is not of the form ` +
        '"YYYY-MM-DD HH:MM:SS.mmm" followed by the extension.',
    );
  }
  const media = mediaOf(name);
  if (media === undefined || !kinds.includes(media.kind)) {
    throw new HttpError(
      415,
      kinds.includes('video')
        ? 'This folder takes pictures (.jpg, .jpeg, .png, .gif, .webp, .heic, .heif) and videos (.mp4, .m4v, .mov, .3gp, .webm, .mkv).'
        : 'This folder takes pictures only (.jpg, .jpeg, .png, .gif, .webp, .heic, .heif).',
    );
  }
  return media.kind;
}

function nameOfLink(link: string): string {
  return decodeURIComponent(link.slice(link.lastIndexOf('/') + 1));
}

/** Client faults of a multipart upload as answers; disk and server faults stay errors. */
function uploadError(error: unknown): unknown {
  if (error instanceof HttpError || error instanceof DatabaseUnavailableError) return error;
  // A refusal of the database that holds the files is the server's fault, not the form's.
  if ((error as { severity?: unknown }).severity !== undefined) return error;
  const code = (error as { code?: unknown }).code;
  if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
    return badRequest(ONE_FILE);
  }
  if ((error as { syscall?: unknown }).syscall !== undefined) return error;
  const message = error instanceof Error ? error.message : String(error);
  return badRequest(`The upload is not a complete multipart form: ${message}`);
}
