import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { MediaPickRefused, type PickedFile } from '../platform/device.ts';
import { startTestSession, type TestSession } from '../platform/testing.ts';
import { dialogStore } from '../common/dialog_store.ts';
import { FileUtils, storedFileName } from './file_utils.ts';
import { PICKER_SHEET_ROWS } from './picker_sheets.tsx';

describe('stored file names', () => {
  const at = new Date(2025, 2, 5, 7, 8, 9, 45).getTime();
  it.each([
    ['clip.mp4', 123, '2025-03-05 07:08:09.045123.mp4'],
    ['photo.final.JPG', undefined, '2025-03-05 07:08:09.045.JPG'],
    ['pic.png', 0, '2025-03-05 07:08:09.045.png'],
    ['pic.png', 7, '2025-03-05 07:08:09.045007.png'],
  ])('%s with %s microseconds is stored as %s', (name, micros, expected) => {
    expect(storedFileName(name, at, micros)).toBe(expected);
  });

  it('refuses a name without an extension', () => {
    expect(() => storedFileName('noextension', at, undefined)).toThrow(/no extension/);
  });
});

describe('upload and delete', () => {
  let session: TestSession;
  beforeAll(async () => {
    session = await startTestSession({ admin: true });
  });
  afterAll(() => session.close());

  // A 1 × 1 PNG picture.
  const png = Uint8Array.from(
    atob(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    ),
    (c) => c.charCodeAt(0),
  );
  const upload = (name: string) =>
    new Promise<string | undefined>(
      (resolve) =>
        void FileUtils.uploadPic(
          'team_images',
          { name, blob: new Blob([png], { type: 'image/png' }) },
          resolve,
        ),
    );
  const remove = (link: string) =>
    new Promise<boolean>((resolve) => void FileUtils.deletePic(link, resolve));

  it('hands nothing back for a file without an extension, without sending it', async () => {
    expect(await upload('logo')).toBeUndefined();
  });

  it('reports false for a link that does not point into the storage', async () => {
    expect(await remove('https://elsewhere.example/files/team_images/a.png')).toBe(false);
    expect(await remove('not a link at all')).toBe(false);
  });

  it('uploads into the folder and deletes by link; a second delete still reports true', async (context) => {
    const probe = await fetch(`${session.server.baseUrl}/files/team_images`, { method: 'POST' });
    if (probe.status === 404) context.skip();
    const link = await upload('logo.png');
    expect(link).toContain('/files/team_images/');
    expect(decodeURIComponent(link!)).toMatch(/ \d\d:\d\d:\d\d\.\d{3}(\d{3})?\.png$/);
    expect(await remove(link!)).toBe(true);
    expect(await remove(link!)).toBe(true);
  });
});

describe('picker sheets', () => {
  let session: TestSession;
  beforeAll(async () => {
    session = await startTestSession();
  });
  afterAll(() => session.close());

  const clip: PickedFile = { name: 'clip.mp4', blob: new Blob(['v']) };

  it('lists the rows of each sheet in order', () => {
    expect(PICKER_SHEET_ROWS.picture.map((r) => [r.label, r.source])).toEqual([
      ['Photo Gallery', 'gallery'],
      ['Camera', 'camera'],
    ]);
    expect(PICKER_SHEET_ROWS.video.map((r) => [r.label, r.source])).toEqual([
      ['Video Gallery', 'gallery'],
      ['Camera', 'camera'],
    ]);
  });

  it.each([
    ['picture', 'camera', () => FileUtils.showPicker],
    ['picture', 'gallery', () => FileUtils.showPicker],
    ['video', 'camera', () => FileUtils.showVideoPicker],
    ['video', 'gallery', () => FileUtils.showVideoPicker],
  ] as const)('a %s row "%s" closes the sheet and runs that picker', async (kind, source, open) => {
    (kind === 'picture' ? session.platform.pickers.pictures : session.platform.pickers.videos).push(
      clip,
    );
    const received: (PickedFile | null)[] = [];
    const done = open()((file) => received.push(file));
    dialogStore.dialogs().at(-1)!.close(source);
    await done;
    expect(dialogStore.dialogs()).toHaveLength(0);
    expect(session.platform.pickers.calls.at(-1)).toEqual({ kind, source });
    expect(received).toEqual([clip]);
  });

  it('hands nothing for a cancelled pick and calls nothing for a dismissed sheet', async () => {
    const received: (PickedFile | null)[] = [];
    const cancelled = FileUtils.showPicker((file) => received.push(file));
    dialogStore.dialogs().at(-1)!.close('camera');
    await cancelled;
    expect(received).toEqual([null]);

    const calls = session.platform.pickers.calls.length;
    const dismissed = FileUtils.showVideoPicker((file) => received.push(file));
    dialogStore.dismissTop();
    await dismissed;
    expect(received).toEqual([null]);
    expect(session.platform.pickers.calls).toHaveLength(calls);
  });

  it('tells the user why a video over the limit was refused and hands nothing', async () => {
    session.platform.pickers.videos.push(new MediaPickRefused('Too long: at most 300 seconds.'));
    const received: (PickedFile | null)[] = [];
    const done = FileUtils.showVideoPicker((file) => received.push(file));
    dialogStore.dialogs().at(-1)!.close('camera');
    await done;
    expect(received).toEqual([null]);
    expect(session.platform.toasts).toEqual(['Too long: at most 300 seconds.']);
  });
});
