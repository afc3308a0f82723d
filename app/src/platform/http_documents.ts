/** The documents, live queries and files of the backend client over HTTP. */
import { BackendError } from './backend_error.ts';
import type {
  BatchWrite,
  DocumentData,
  DocumentSnapshot,
  DocumentVersions,
  DocumentsApi,
  FilesApi,
  LiveQueryListener,
  QuerySnapshot,
  UploadFile,
  Where,
} from './backend.ts';
import type { HttpTransport } from './http_transport.ts';
import type { LiveConnection } from './live_connection.ts';

export function documentsApi(http: HttpTransport, live: () => LiveConnection): DocumentsApi {
  const doc = (collection: string, id: string) =>
    `/collections/${encodeURIComponent(collection)}/documents/${encodeURIComponent(id)}`;
  const list = (collection: string) => `/collections/${encodeURIComponent(collection)}/documents`;
  return {
    get: async (collection, id) => {
      try {
        return await http.request<DocumentSnapshot>('GET', doc(collection, id));
      } catch (error) {
        if (error instanceof BackendError && error.status === 404) return null;
        throw error;
      }
    },
    set: (collection, id, data) => http.request('PUT', doc(collection, id), { body: data }),
    update: (collection, id, data) => http.request('PATCH', doc(collection, id), { body: data }),
    add: async (collection, data: DocumentData) => {
      const answer = await http.request<{ id: string }>('POST', list(collection), { body: data });
      return answer.id;
    },
    delete: (collection, id) => http.request('DELETE', doc(collection, id)),
    query: (collection, where?: Where) => {
      const filter =
        where && Object.keys(where).length > 0
          ? `?where=${encodeURIComponent(JSON.stringify(where))}`
          : '';
      return http.request<QuerySnapshot>('GET', `${list(collection)}${filter}`);
    },
    batch: (writes: BatchWrite[]) => http.request('POST', '/batch', { body: { writes } }),
    listen: (collection, where, listener: LiveQueryListener) =>
      live().subscribe(collection, where, listener),
    versions: (signal) => http.request<DocumentVersions>('GET', '/versions', { signal }),
  };
}

export function filesApi(http: HttpTransport): FilesApi {
  return {
    upload: async (folder, file: UploadFile) => {
      const form = new FormData();
      form.append('file', file.blob, file.name);
      const path = `/files/${encodeURIComponent(folder)}`;
      const answer = await http.request<{ link: string }>('POST', path, { form });
      return answer.link;
    },
    deleteByLink: async (link) => {
      const path = filePath(http.base, link);
      await http.request('DELETE', path, { notFoundCode: 'object-not-found' });
    },
  };
}

/** The API path of a stored file's download link; refuses links outside the storage. */
function filePath(base: string, link: string): string {
  let url: URL;
  try {
    url = new URL(link, `${base}/`);
  } catch {
    throw new BackendError(400, 'invalid-link', `Not a file link: ${link}`);
  }
  const filesRoot = new URL(`${base}/files/`);
  const rest = url.pathname.startsWith(filesRoot.pathname)
    ? url.pathname.slice(filesRoot.pathname.length)
    : '';
  const parts = rest.split('/');
  if (url.origin !== filesRoot.origin || parts.length !== 2 || parts.some((p) => p === '')) {
    throw new BackendError(400, 'invalid-link', `Not a file link: ${link}`);
  }
  return `/files/${rest}`;
}
