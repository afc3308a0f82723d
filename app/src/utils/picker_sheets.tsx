/**
 * The choice sheets of the media pickers: a sheet rising from the bottom of the screen with
 * one row per source. Choosing a row closes the sheet with that source; a tap outside (or
 * Escape) closes it with nothing.
 */
import { IonIcon } from '@ionic/react';
import { cameraOutline, imagesOutline, videocamOutline, filmOutline } from 'ionicons/icons';

import type { MediaSource } from '../platform/device.ts';
import { dialogStore, type CloseDialog } from '../common/dialog_store.ts';
import './picker_sheets.css';

export type SheetKind = 'picture' | 'video';

export interface SheetRow {
  source: MediaSource;
  label: string;
  icon: string;
}

export const PICKER_SHEET_ROWS: Record<SheetKind, readonly SheetRow[]> = {
  picture: [
    { source: 'gallery', label: 'Photo Gallery', icon: imagesOutline },
    { source: 'camera', label: 'Camera', icon: cameraOutline },
  ],
  video: [
    { source: 'gallery', label: 'Video Gallery', icon: filmOutline },
    { source: 'camera', label: 'Camera', icon: videocamOutline },
  ],
};

function PickerSheet({ kind, close }: { kind: SheetKind; close: CloseDialog<MediaSource> }) {
  return (
    <div className="tavo-picker-sheet" role="dialog" aria-label="Choose a source">
      <div className="tavo-picker-sheet-handle" />
      {PICKER_SHEET_ROWS[kind].map((row) => (
        <button
          key={row.source}
          type="button"
          className="tavo-picker-sheet-row"
          onClick={() => close(row.source)}
        >
          <IonIcon icon={row.icon} aria-hidden="true" />
          <span>{row.label}</span>
        </button>
      ))}
    </div>
  );
}

/** Opens the sheet; resolves to the source chosen, or nothing when it was dismissed. */
export function openPickerSheet(kind: SheetKind): Promise<MediaSource | undefined> {
  return dialogStore.open<MediaSource>((close) => <PickerSheet kind={kind} close={close} />);
}
