// The platform's lock-screen and notification controls (the Media Session), behind a small seam:
// where the platform has none, or any call into it fails, listening goes on without them.

export type MediaAction = 'play' | 'pause' | 'stop' | 'seekbackward' | 'seekforward' | 'seekto' | 'nexttrack' | 'previoustrack';
export const MEDIA_ACTIONS: readonly MediaAction[] = ['play', 'pause', 'stop', 'seekbackward', 'seekforward', 'seekto', 'nexttrack', 'previoustrack'];

export interface MediaDescription {
  title: string;
  artist: string;
  album: string;
}

/** What a handler is given: the offered offset of a seek, or the time to seek to. */
export interface MediaActionDetails {
  seekOffset?: number;
  seekTime?: number;
}

export interface MediaControls {
  describe(description: MediaDescription): void;
  playing(state: 'playing' | 'paused' | 'none'): void;
  position(duration: number, rate: number, position: number): void;
  handle(handlers: Record<MediaAction, (details: MediaActionDetails) => void>): void;
  /** No description, no state and no handlers: the controls go away. */
  clear(): void;
}

interface SessionLike {
  metadata: unknown;
  playbackState: string;
  setActionHandler(action: string, handler: ((details: MediaActionDetails) => void) | null): void;
  setPositionState?(state: { duration: number; playbackRate: number; position: number }): void;
}

type MetadataMaker = new (init: Record<string, unknown>) => unknown;

const quietly = (step: () => void) => {
  try {
    step();
  } catch {
    // a platform that refuses a part of the controls keeps the rest
  }
};

export function mediaControls(session: SessionLike, Metadata: MetadataMaker): MediaControls {
  return {
    describe({ title, artist, album }) {
      quietly(() => {
        session.metadata = new Metadata({ title, artist, album, artwork: [{ src: '/icon-512.png', sizes: '512x512', type: 'image/png' }] });
      });
    },
    playing(state) {
      quietly(() => {
        session.playbackState = state;
      });
    },
    position(duration, rate, position) {
      quietly(() => session.setPositionState?.({ duration, playbackRate: rate, position: Math.min(duration, Math.max(0, position)) }));
    },
    handle(handlers) {
      for (const action of MEDIA_ACTIONS) quietly(() => session.setActionHandler(action, handlers[action]));
    },
    clear() {
      quietly(() => {
        session.playbackState = 'none';
      });
      quietly(() => {
        session.metadata = null;
      });
      for (const action of MEDIA_ACTIONS) quietly(() => session.setActionHandler(action, null));
    },
  };
}

/** The platform's controls, or null where it offers none. */
export function platformMediaControls(): MediaControls | null {
  try {
    const session = (globalThis.navigator as { mediaSession?: SessionLike } | undefined)?.mediaSession;
    const Metadata = (globalThis as { MediaMetadata?: MetadataMaker }).MediaMetadata;
    return session && Metadata ? mediaControls(session, Metadata) : null;
  } catch {
    return null;
  }
}
