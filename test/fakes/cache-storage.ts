// An in-memory stand-in for the platform's named response caches (CacheStorage), keyed by full
// address, keeping insertion order like the browser's. `failing` makes every call reject, as a
// browser does when storage is refused.
export class MemoryCache {
  readonly entries = new Map<string, { body: ArrayBuffer; init: ResponseInit }>();

  constructor(private readonly owner: MemoryCacheStorage) {}

  private check(): void {
    if (this.owner.failing) throw new DOMException('storage refused', 'QuotaExceededError');
  }

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    this.check();
    const entry = this.entries.get(String(request instanceof Request ? request.url : request));
    return entry ? new Response(entry.body.slice(0), entry.init) : undefined;
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    this.check();
    const key = String(request instanceof Request ? request.url : request);
    const body = await response.arrayBuffer();
    this.entries.delete(key);
    this.entries.set(key, { body, init: { status: response.status, headers: [...response.headers] } });
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    this.check();
    return this.entries.delete(String(request instanceof Request ? request.url : request));
  }

  async keys(): Promise<Request[]> {
    this.check();
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

export class MemoryCacheStorage {
  readonly caches = new Map<string, MemoryCache>();
  failing = false;

  async open(name: string): Promise<MemoryCache> {
    if (this.failing) throw new DOMException('storage refused', 'SecurityError');
    let cache = this.caches.get(name);
    if (!cache) this.caches.set(name, (cache = new MemoryCache(this)));
    return cache;
  }

  async has(name: string): Promise<boolean> {
    if (this.failing) throw new DOMException('storage refused', 'SecurityError');
    return this.caches.has(name);
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  /** The platform's type, for code that takes a CacheStorage. */
  get asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}
