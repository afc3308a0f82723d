/**
 * A self-advancing strip of pages: each page takes a share of the width with the
 * neighbours peeking in, the strip starts at the first page, does not wrap when swiped,
 * and after the last page the timer brings it back to the first. Moves are transforms, so
 * the browser animates them on the compositor.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';

import './carousel.css';

export interface CarouselProps<T> {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  itemKey: (item: T, index: number) => string;
  /** Time each page stays before the strip moves on by itself. */
  intervalMs: number;
  transitionMs?: number;
  /** Share of the strip's width that one page takes. */
  pageFraction?: number;
  /** CSS height of the strip. */
  height: string;
  className?: string;
  label?: string;
}

/** A swipe of more than this share of a page moves to the neighbour. */
const SWIPE_SHARE = 0.15;

export function Carousel<T>({
  items,
  renderItem,
  itemKey,
  intervalMs,
  transitionMs = 800,
  pageFraction = 0.9,
  height,
  className,
  label,
}: CarouselProps<T>) {
  const [index, setIndex] = useState(0);
  const [drag, setDrag] = useState(0);
  const [tick, setTick] = useState(0);
  const viewport = useRef<HTMLDivElement>(null);
  const pointer = useRef<{
    id: number;
    x: number;
    y: number;
    horizontal: boolean | null;
    dx: number;
  } | null>(null);
  const swiped = useRef(false);
  const count = items.length;
  const current = count === 0 ? 0 : Math.min(index, count - 1);
  const [reached, setReached] = useState(0);
  if (current > reached) setReached(current);

  // Advances every `intervalMs`; a swipe starts the wait again (`tick`).
  useEffect(() => {
    if (count < 2) return;
    const timer = setInterval(() => setIndex((at) => (at + 1) % count), intervalMs);
    return () => clearInterval(timer);
  }, [count, intervalMs, tick]);

  const pageWidth = () => (viewport.current?.clientWidth ?? 0) * pageFraction;
  const dragging = pointer.current !== null && drag !== 0;
  const inset = ((1 - pageFraction) / 2) * 100;
  const offset = `calc(${inset}% - ${current * pageFraction * 100}% + ${drag}px)`;

  return (
    <div
      ref={viewport}
      className={`tavo-carousel ${className ?? ''}`}
      style={{ height }}
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      data-page={current}
      onPointerDown={(event) => {
        if (count < 2) return;
        pointer.current = {
          id: event.pointerId,
          x: event.clientX,
          y: event.clientY,
          horizontal: null,
          dx: 0,
        };
      }}
      onPointerMove={(event) => {
        const start = pointer.current;
        if (!start || start.id !== event.pointerId) return;
        const dx = event.clientX - start.x;
        const dy = event.clientY - start.y;
        if (start.horizontal === null && Math.abs(dx) + Math.abs(dy) > 8) {
          start.horizontal = Math.abs(dx) > Math.abs(dy);
          // A swipe, not a tap: keep hearing it when the finger leaves the strip.
          if (start.horizontal) event.currentTarget.setPointerCapture?.(event.pointerId);
        }
        if (!start.horizontal) return;
        // At either end the strip gives way only a little: it does not wrap.
        const atEnd = (dx > 0 && current === 0) || (dx < 0 && current === count - 1);
        start.dx = dx;
        setDrag(atEnd ? dx / 4 : dx);
      }}
      onClickCapture={(event) => {
        // The click that ends a swipe is not a tap on what lies under the finger.
        if (!swiped.current) return;
        swiped.current = false;
        event.preventDefault();
        event.stopPropagation();
      }}
      onPointerUp={(event) => finishDrag(event.pointerId)}
      onPointerCancel={(event) => finishDrag(event.pointerId)}
    >
      <div
        className="tavo-carousel-track"
        style={{
          transform: `translate3d(${offset}, 0, 0)`,
          transition: dragging ? 'none' : `transform ${transitionMs}ms ease-in-out`,
        }}
      >
        {items.map((item, at) => (
          <div
            key={itemKey(item, at)}
            className="tavo-carousel-page"
            style={{ flexBasis: `${pageFraction * 100}%` }}
          >
            {at <= reached + 1 ? renderItem(item, at) : null}
          </div>
        ))}
      </div>
    </div>
  );

  function finishDrag(id: number) {
    const start = pointer.current;
    if (!start || start.id !== id) return;
    pointer.current = null;
    swiped.current = start.horizontal === true;
    const width = pageWidth();
    if (start.horizontal && width > 0 && Math.abs(start.dx) > width * SWIPE_SHARE) {
      const step = start.dx < 0 ? 1 : -1;
      setIndex(Math.max(0, Math.min(count - 1, current + step)));
    }
    setDrag(0);
    setTick((n) => n + 1);
  }
}
