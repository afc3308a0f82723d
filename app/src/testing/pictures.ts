/** A tiny picture for the editors' tests, as the pickers hand it over. */
import type { PickedFile } from '../platform/device.ts';

// A 1 × 1 PNG picture.
export const PNG_BYTES = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

/** A picked picture; a name without an extension cannot be uploaded. */
export function pickedPicture(name = 'picture.png'): PickedFile {
  return { name, blob: new Blob([PNG_BYTES], { type: 'image/png' }) };
}
