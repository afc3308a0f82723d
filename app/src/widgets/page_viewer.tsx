/**
 * A picture full screen (a rule page, a hall-of-fame or memory picture): it fits the width
 * and can be enlarged with two fingers (or the zoom buttons, or a double tap) and moved by
 * scrolling. Back or "Close" ends it.
 */
import { useRef, useState, type PointerEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { add, close, remove } from 'ionicons/icons';

import { fileUrl } from '../platform/server_address.ts';
import { DialogUtils } from './dialog_utils.tsx';
import './page_viewer.css';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;

export function clampZoom(scale: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

function distance(points: Map<number, { x: number; y: number }>): number {
  const [a, b] = [...points.values()];
  return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
}

function PageViewer({
  link,
  title,
  onClose,
}: {
  link: string;
  title: string;
  onClose: () => void;
}) {
  const [scale, setScale] = useState(1);
  const points = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const area = useRef<HTMLDivElement | null>(null);

  const zoomTo = (next: number) => {
    const element = area.current;
    const target = clampZoom(next);
    if (element) {
      // Keep the middle of the view where it is.
      const ratio = target / scale;
      const middleX = element.scrollLeft + element.clientWidth / 2;
      const middleY = element.scrollTop + element.clientHeight / 2;
      requestAnimationFrame(() => {
        element.scrollLeft = middleX * ratio - element.clientWidth / 2;
        element.scrollTop = middleY * ratio - element.clientHeight / 2;
      });
    }
    setScale(target);
  };

  const down = (event: PointerEvent) => {
    points.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (points.current.size === 2) pinch.current = { distance: distance(points.current), scale };
  };
  const move = (event: PointerEvent) => {
    if (!points.current.has(event.pointerId)) return;
    points.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = pinch.current;
    if (start && start.distance > 0)
      zoomTo((start.scale * distance(points.current)) / start.distance);
  };
  const up = (event: PointerEvent) => {
    points.current.delete(event.pointerId);
    if (points.current.size < 2) pinch.current = null;
  };

  return (
    <div className="tavo-page-viewer" role="dialog" aria-label={title} data-zoom={scale.toFixed(2)}>
      <div className="tavo-page-viewer-bar">
        <button type="button" aria-label="Zoom out" onClick={() => zoomTo(scale / 1.5)}>
          <IonIcon icon={remove} aria-hidden="true" />
        </button>
        <button type="button" aria-label="Zoom in" onClick={() => zoomTo(scale * 1.5)}>
          <IonIcon icon={add} aria-hidden="true" />
        </button>
        <button type="button" aria-label="Close" onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <div
        className="tavo-page-viewer-area"
        ref={area}
        // Reached by keyboard, so that a zoomed page can be scrolled without a finger.
        tabIndex={0}
        role="region"
        aria-label={title}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onDoubleClick={() => zoomTo(scale > 1 ? 1 : 2.5)}
      >
        <img
          src={fileUrl(link)}
          alt={title}
          style={{ width: `${scale * 100}%` }}
          draggable={false}
        />
      </div>
    </div>
  );
}

/** Opens the page over everything; back closes it. */
export function openPageViewer(link: string, title: string): Promise<void> {
  return DialogUtils.showDialog<void>((closeViewer) => (
    <PageViewer link={link} title={title} onClose={() => closeViewer()} />
  )).then(() => undefined);
}
