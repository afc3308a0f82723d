import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestSession, type TestSession } from '../../platform/testing.ts';
import { MediaField } from './media_field.ts';
import { saveRecord, UPLOAD_FAILED_TEXT } from './save_record.ts';

let session: TestSession;

// A 1 × 1 PNG picture.
const png = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);
const picture = (name = 'logo.png') => ({ name, blob: new Blob([png], { type: 'image/png' }) });

async function status(link: string): Promise<number> {
  return (await fetch(new URL(link, session.server.baseUrl))).status;
}

let stamp = 0;
/** A file already in storage, as a saved record would point at it. */
async function uploaded(): Promise<string> {
  stamp += 1;
  const name = `2020-01-01 00:00:00.${String(stamp).padStart(3, '0')}.png`;
  return session.platform.backend.files.upload('team_images', { name, blob: picture().blob });
}

interface Outcome {
  saved: boolean;
  result: [boolean, string];
  loading: boolean[];
}

async function run(
  media: MediaField[],
  write: () => Promise<void>,
  deleteReplaced = false,
): Promise<Outcome> {
  const loading: boolean[] = [];
  let result: [boolean, string] = [false, 'not called'];
  const saved = await saveRecord({
    media,
    write,
    deleteReplaced,
    failurePrefix: 'Failed to add team: ',
    setLoading: (value) => loading.push(value),
    onResult: (success, message) => (result = [success, message]),
  });
  // Deletes of files run in the background.
  await new Promise((resolve) => setTimeout(resolve, 200));
  return { saved, result, loading };
}

const field = () => new MediaField('team_images', () => {});

beforeAll(async () => {
  session = await startTestSession({ admin: true });
});
afterAll(() => session.close());

describe('saving a record with its files', () => {
  it('uploads the picked file before the write, and the write sees the new link', async () => {
    const logo = field();
    logo.setPicked(picture());
    let seen = '';
    const outcome = await run([logo], async () => {
      seen = logo.link;
    });
    expect(outcome).toEqual({ saved: true, result: [true, ''], loading: [true, false] });
    expect(seen).toMatch(/\/files\/team_images\/.+\.png$/);
    expect(logo.picked).toBeNull();
    expect(await status(seen)).toBe(200);
  });

  it('writes nothing when an upload fails, and deletes what the same save uploaded', async () => {
    const first = field();
    const second = field();
    first.setPicked(picture('a.png'));
    second.setPicked(picture('no-extension'));
    const before = await session.admin.documents.query('teams');
    let written = false;
    let firstLink = '';
    const upload = session.platform.backend.files.upload.bind(session.platform.backend.files);
    session.platform.backend.files.upload = async (folder, file) => {
      const link = await upload(folder, file);
      if (firstLink === '') firstLink = link;
      return link;
    };
    try {
      const outcome = await run([first, second], async () => {
        written = true;
      });
      expect(outcome.result).toEqual([false, `Failed to add team: ${UPLOAD_FAILED_TEXT.picture}`]);
    } finally {
      session.platform.backend.files.upload = upload;
    }
    expect(written).toBe(false);
    expect([first.picked?.name, second.picked?.name]).toEqual(['a.png', 'no-extension']);
    expect([first.link, second.link]).toEqual(['', '']);
    expect(await status(firstLink)).toBe(404);
    expect((await session.admin.documents.query('teams')).docs).toEqual(before.docs);
  });

  it('a refused write keeps the stored link, the picked file, and removes the new upload', async () => {
    const stored = await uploaded();
    const logo = field();
    logo.reset(stored);
    logo.setPicked(picture());
    let attempted = '';
    const outcome = await run([logo], async () => {
      attempted = logo.link;
      throw new Error('You are not allowed to do that.');
    });
    expect(outcome.result).toEqual([false, 'Failed to add team: You are not allowed to do that.']);
    expect(outcome.loading).toEqual([true, false]);
    expect(logo.link).toBe(stored);
    expect(logo.picked?.name).toBe('logo.png');
    expect(await status(attempted)).toBe(404);
    expect(await status(stored)).toBe(200);
  });

  it.each([
    [true, 404],
    [false, 200],
  ])(
    'with deleteReplaced=%s the replaced file answers %s after the write',
    async (deleteReplaced, expected) => {
      const stored = await uploaded();
      const logo = field();
      logo.reset(stored);
      logo.setPicked(picture());
      const outcome = await run([logo], async () => {}, deleteReplaced);
      expect(outcome.saved).toBe(true);
      expect(logo.link).not.toBe(stored);
      expect(await status(stored)).toBe(expected);
      expect(await status(logo.link)).toBe(200);
    },
  );

  it('a record without a picked file keeps its link and deletes nothing', async () => {
    const stored = await uploaded();
    const logo = field();
    logo.reset(stored);
    const outcome = await run([logo], async () => {}, true);
    expect(outcome.result).toEqual([true, '']);
    expect(logo.link).toBe(stored);
    expect(await status(stored)).toBe(200);
  });
});
