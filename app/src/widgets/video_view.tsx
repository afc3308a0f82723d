/**
 * A video in place: the browser's own video element with its controls (play, pause, seek,
 * full screen), streamed from the server with range requests. The element comes from the
 * shared player cache (`Root.videoControllerCache`), so the viewer and the editor show one
 * player per link; playback starts only when the user presses play.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';

import { debugPrint } from '../common/debug.ts';
import { Root } from '../common/root.ts';
import type { VideoController } from '../common/video_controller_cache.ts';
import './video_view.css';
import { fileUrl } from '../platform/server_address.ts';

export const VIDEO_FAILED_TEXT = 'This video could not be played.';

/** How long a video may take to tell its size and length before it counts as failed. */
const PREPARE_TIMEOUT_MS = 20_000;

/**
 * Where each video stood when its player was let go of (the player cache keeps a few
 * players only): a video prepared again starts there, so scrolling back to it finds it
 * where it was. Kept for the whole run, one number per link.
 */
const positionsOfReleased = new Map<string, number>();

/** One browser video element; it sits in the most recently attached place that shows it. */
export class ElementVideoController implements VideoController {
  private readonly places: HTMLElement[] = [];

  constructor(
    readonly link: string,
    readonly element: HTMLVideoElement,
  ) {}

  /** Shows the player in `place` until the returned function is called. */
  attach(place: HTMLElement): () => void {
    this.places.push(place);
    place.appendChild(this.element);
    return () => {
      const at = this.places.lastIndexOf(place);
      if (at < 0) return;
      this.places.splice(at, 1);
      const top = this.places[this.places.length - 1];
      if (top) top.appendChild(this.element);
      else {
        this.element.pause();
        this.element.remove();
      }
    };
  }

  release(): void {
    const at = this.element.currentTime;
    if (Number.isFinite(at) && at > 0) positionsOfReleased.set(this.link, at);
    this.element.pause();
    this.element.remove();
    this.element.removeAttribute('src');
    this.element.load();
  }
}

/** Makes a video element for `link` and waits until it knows the video's size and length. */
export function prepareElementVideo(link: string): Promise<ElementVideoController> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.className = 'tavo-video-element';
    video.controls = true;
    video.preload = 'metadata';
    video.playsInline = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const done = () => {
      if (timer) clearTimeout(timer);
      video.onloadedmetadata = null;
      video.onerror = null;
    };
    video.onloadedmetadata = () => {
      done();
      const resumeAt = positionsOfReleased.get(link);
      if (resumeAt !== undefined)
        video.currentTime = Math.min(resumeAt, video.duration || resumeAt);
      resolve(new ElementVideoController(link, video));
    };
    video.onerror = () => {
      done();
      video.removeAttribute('src');
      reject(new Error(`The video ${link} could not be opened`));
    };
    timer = setTimeout(() => video.onerror?.(new Event('error')), PREPARE_TIMEOUT_MS);
    video.src = fileUrl(link);
  });
}

function playerCache() {
  const cache = Root.videoControllerCache;
  cache.usePreparer(prepareElementVideo);
  return cache;
}

type Status = 'waiting' | 'loading' | 'ready' | 'failed';

/** Holds a player only while the view is on (or near) the screen. */
function useOnScreen(place: React.RefObject<HTMLElement | null>): boolean {
  const [onScreen, setOnScreen] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = place.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => setOnScreen(entries.some((entry) => entry.isIntersecting)),
      { rootMargin: '200px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [place]);
  return onScreen;
}

export function VideoView({ link, label }: { link: string; label?: string }) {
  const place = useRef<HTMLDivElement | null>(null);
  const onScreen = useOnScreen(place);
  const [status, setStatus] = useState<Status>('waiting');

  useEffect(() => {
    if (!onScreen) return;
    let current = true;
    let release = () => {};
    setStatus('loading');
    playerCache()
      .obtain(link)
      .then(({ controller, letGo }) => {
        if (!current || !place.current) {
          letGo();
          return;
        }
        const element = (controller as ElementVideoController).element;
        if (label) element.setAttribute('aria-label', label);
        const detach = (controller as ElementVideoController).attach(place.current);
        release = () => {
          detach();
          letGo();
        };
        setStatus('ready');
      })
      .catch((error: unknown) => {
        debugPrint(error instanceof Error ? error.message : String(error));
        if (current) setStatus('failed');
      });
    return () => {
      current = false;
      release();
    };
  }, [link, onScreen, label]);

  return (
    <div className="tavo-video" data-status={status}>
      <div className="tavo-video-place" ref={place} />
      {status === 'loading' ? (
        <IonSpinner className="tavo-video-spinner" name="crescent" aria-label="Loading video" />
      ) : null}
      {status === 'failed' ? (
        <p className="tavo-video-failed" role="status">
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          <span>{VIDEO_FAILED_TEXT}</span>
        </p>
      ) : null}
    </div>
  );
}
