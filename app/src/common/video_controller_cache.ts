/**
 * The video players of the memories screens, one per video link, shared by the viewer and
 * the editor so that a video shown in both keeps its playback position.
 *
 * The cache holds at most `limit` prepared players: when a new one is added, the least
 * recently used player that no screen shows at the moment is released. A player that cannot
 * be prepared is not kept, so the next request tries again. Requests for a link whose
 * player is still being prepared wait for that same preparation.
 */

export interface VideoController {
  readonly link: string;
  /** Lets go of the player's network connection and decoded frames. */
  release(): void;
}

/** Prepares a player for a link; rejects when the link cannot be played. */
export type PrepareVideo<C extends VideoController> = (link: string) => Promise<C>;

/** How many prepared players are kept unless told otherwise. */
export const VIDEO_PLAYER_LIMIT = 3;

interface Entry<C> {
  controller: C;
  /** How many screens show the player now; a shown player is never released. */
  holds: number;
}

export class VideoControllerCache<C extends VideoController = VideoController> {
  /** In order of use: the least recently used first. */
  private readonly entries = new Map<string, Entry<C>>();
  private readonly preparing = new Map<string, Promise<C>>();
  private prepareVideo: PrepareVideo<C> | null = null;

  constructor(readonly limit: number = VIDEO_PLAYER_LIMIT) {}

  /** Sets how players are made (a browser video element in the app). */
  usePreparer(prepare: PrepareVideo<C>): void {
    this.prepareVideo = prepare;
  }

  get size(): number {
    return this.entries.size;
  }

  has(link: string): boolean {
    return this.entries.has(link);
  }

  /** The links held, least recently used first. */
  links(): string[] {
    return [...this.entries.keys()];
  }

  /**
   * The player of `link`, prepared once, and held for the caller until it calls the
   * returned `let go`. Rejects when the player cannot be prepared.
   */
  async obtain(link: string): Promise<{ controller: C; letGo: () => void }> {
    const controller = await this.controllerFor(link);
    const entry = this.entries.get(link);
    if (!entry || entry.controller !== controller) {
      // Released while the caller waited; prepare it again.
      return this.obtain(link);
    }
    entry.holds += 1;
    this.trim();
    let held = true;
    return {
      controller,
      letGo: () => {
        if (!held) return;
        held = false;
        entry.holds = Math.max(0, entry.holds - 1);
        this.trim();
      },
    };
  }

  private async controllerFor(link: string): Promise<C> {
    const cached = this.entries.get(link);
    if (cached) {
      this.entries.delete(link);
      this.entries.set(link, cached);
      return cached.controller;
    }
    const pending = this.preparing.get(link);
    if (pending) return pending;
    const prepare = this.prepareVideo;
    if (!prepare) throw new Error('No video player is available');
    const started = prepare(link).then(
      (controller) => {
        this.preparing.delete(link);
        this.entries.set(link, { controller, holds: 0 });
        return controller;
      },
      (error: unknown) => {
        this.preparing.delete(link);
        throw error;
      },
    );
    this.preparing.set(link, started);
    return started;
  }

  /** Releases the least recently used players no screen shows until the limit is kept. */
  private trim(): void {
    for (const [link, entry] of this.entries) {
      if (this.entries.size <= this.limit) return;
      if (entry.holds > 0) continue;
      this.entries.delete(link);
      entry.controller.release();
    }
  }

  /** Releases every player. */
  clear(): void {
    for (const entry of this.entries.values()) entry.controller.release();
    this.entries.clear();
    this.preparing.clear();
  }
}
