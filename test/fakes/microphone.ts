// Stand-ins for the platform's microphone and media recorder that a test drives by hand: the
// microphone answers when the test says so, and each recorder delivers chunks, stops or fails
// on request, as the platform's would.

export class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  stop(): void {
    this.readyState = 'ended';
  }
}

export class FakeStream {
  readonly tracks = [new FakeTrack()];
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
}

/** A microphone whose answers wait until `grant` or `deny`. */
export class FakeMicrophone {
  readonly streams: FakeStream[] = [];
  private waiting: { resolve(stream: FakeStream): void; reject(error: unknown): void }[] = [];
  readonly asked: MediaStreamConstraints[] = [];

  readonly getUserMedia = (constraints: MediaStreamConstraints): Promise<MediaStream> => {
    this.asked.push(constraints);
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve: resolve as unknown as (stream: FakeStream) => void, reject });
    });
  };

  grant(): FakeStream {
    const stream = new FakeStream();
    this.streams.push(stream);
    this.waiting.shift()?.resolve(stream);
    return stream;
  }

  deny(name: string): void {
    this.waiting.shift()?.reject(new DOMException('refused', name));
  }

  /** Whether any track handed out is still live. */
  get live(): boolean {
    return this.streams.some((stream) => stream.tracks.some((track) => track.readyState === 'live'));
  }
}

/** A MediaRecorder class whose instances are kept for the test; `refuse` lists formats that throw at start. */
export function fakeRecorderClass(supported: string[], refuse: (string | null)[] = []) {
  const made: FakeRecorder[] = [];
  class FakeRecorder {
    state: 'inactive' | 'recording' = 'inactive';
    readonly mimeType: string;
    ondataavailable: ((event: { data: Blob }) => void) | null = null;
    onerror: ((event: { error?: unknown }) => void) | null = null;
    onstop: (() => void) | null = null;
    static isTypeSupported(type: string): boolean {
      return supported.includes(type);
    }
    constructor(readonly stream: FakeStream, options?: { mimeType?: string }) {
      this.mimeType = options?.mimeType ?? '';
      made.push(this);
    }
    start(): void {
      if (refuse.includes(this.mimeType || null)) throw new DOMException('format refused', 'NotSupportedError');
      this.state = 'recording';
    }
    stop(): void {
      if (this.state === 'inactive') return;
      this.state = 'inactive';
      // As the platform does: the last data, then the stop, both after the call returns.
      queueMicrotask(() => this.onstop?.());
    }
    /** Delivers recorded bytes. */
    deliver(bytes: number): void {
      this.ondataavailable?.({ data: new Blob([new Uint8Array(bytes)], { type: this.mimeType || 'audio/ogg' }) });
    }
    fail(error?: unknown): void {
      this.onerror?.({ error });
    }
  }
  return { Recorder: FakeRecorder as unknown as typeof MediaRecorder, made };
}

/** Timers the test fires itself. */
export class FakeTimers {
  private next = 1;
  readonly pending = new Map<number, { run: () => void; ms: number }>();
  readonly setTimeout = (run: () => void, ms: number): number => {
    const id = this.next++;
    this.pending.set(id, { run, ms });
    return id;
  };
  readonly clearTimeout = (id: unknown): void => {
    this.pending.delete(id as number);
  };
  /** Runs every timer set for `ms` milliseconds. */
  fire(ms: number): void {
    for (const [id, timer] of [...this.pending]) {
      if (timer.ms !== ms) continue;
      this.pending.delete(id);
      timer.run();
    }
  }
}
