// An in-memory stand-in for the platform's named response caches (CacheStorage): entries keyed by
// address without fragment, kept in insertion order like the browser's, bodies read once at `put`.
// `failing` makes every call reject, as a browser does when storage is refused; `failPuts` and
// `failDeletes` fail only those calls, as a full or locked disk would.

interface Entry {
  url: string;
  status: number;
  statusText: string;
  headers: [string, string][];
  body: ArrayBuffer;
}

const keyOf = (input: RequestInfo | URL): string => {
  const url = new URL(typeof input === 'string' || input instanceof URL ? String(input) : input.url);
  url.hash = '';
  return url.href;
};

const withoutSearch = (key: string) => key.replace(/\?.*$/, '');

export class MemoryCache implements Cache {
  readonly entries = new Map<string, Entry>();
  constructor(private readonly owner: MemoryCacheStorage) {}

  private check(): void {
    if (this.owner.failing) throw new DOMException('storage refused', 'QuotaExceededError');
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    this.check();
    const body = await response.arrayBuffer();
    if (this.owner.failPuts) throw new DOMException('The cache is full', 'QuotaExceededError');
    const url = keyOf(request);
    this.entries.delete(url);
    this.entries.set(url, { url, status: response.status, statusText: response.statusText, headers: [...response.headers], body });
  }

  async match(request: RequestInfo | URL, options: CacheQueryOptions = {}): Promise<Response | undefined> {
    this.check();
    const key = keyOf(request);
    for (const entry of this.entries.values()) {
      const same = options.ignoreSearch ? withoutSearch(entry.url) === withoutSearch(key) : entry.url === key;
      if (same) return new Response(entry.status === 204 ? null : entry.body.slice(0), { status: entry.status, statusText: entry.statusText, headers: entry.headers });
    }
    return undefined;
  }

  async matchAll(): Promise<readonly Response[]> {
    throw new Error('not used by the app');
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    this.check();
    if (this.owner.failDeletes) throw new Error('cannot delete');
    return this.entries.delete(keyOf(request));
  }

  async keys(): Promise<readonly Request[]> {
    this.check();
    return [...this.entries.keys()].map((url) => new Request(url));
  }

  async add(): Promise<void> {
    throw new Error('not used by the app');
  }

  async addAll(): Promise<void> {
    throw new Error('not used by the app');
  }

  /** The stored URLs, in storing order. */
  urls(): string[] {
    return [...this.entries.keys()];
  }
}

export class MemoryCacheStorage implements CacheStorage {
  readonly caches = new Map<string, MemoryCache>();
  failing = false;
  failPuts = false;
  failDeletes = false;

  private check(): void {
    if (this.failing) throw new DOMException('storage refused', 'SecurityError');
  }

  async open(name: string): Promise<MemoryCache> {
    this.check();
    let cache = this.caches.get(name);
    if (!cache) this.caches.set(name, (cache = new MemoryCache(this)));
    return cache;
  }

  async has(name: string): Promise<boolean> {
    this.check();
    return this.caches.has(name);
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  async match(request: RequestInfo | URL, options: MultiCacheQueryOptions = {}): Promise<Response | undefined> {
    this.check();
    const names = options.cacheName ? [options.cacheName] : [...this.caches.keys()];
    for (const name of names) {
      const found = await this.caches.get(name)?.match(request, options);
      if (found) return found;
    }
    return undefined;
  }

  /** The platform's type, for code that takes a CacheStorage. */
  get asCacheStorage(): CacheStorage {
    return this;
  }

  /** Every cache's stored URLs, by cache name. */
  snapshot(): Record<string, string[]> {
    return Object.fromEntries([...this.caches].map(([name, cache]) => [name, cache.urls()]));
  }
}
