/**
 * Remote configuration: a flat JSON object of text values fetched from a configurable address.
 * Fetched values stay aside until `activate` makes them the ones `getString` answers, so a page never
 * sees a half-applied configuration.
 */
export interface RemoteConfigListener {
  onFetchSuccess(): void;
  /** `isCache` is true when the activated values did not come from a new fetch. */
  onActivateComplete(isCache: boolean): void;
  onFetchError(isRetrying: boolean): void;
  onFetchNoChange(): void;
}

export interface RemoteConfig {
  registerListener(listener: RemoteConfigListener): void;
  /** Starts a fetch; its outcome arrives through the listeners. */
  fetch(): void;
  /** Makes the last fetched values current; `onActivateComplete` follows. */
  activate(): void;
  getString(key: string, defaultValue: string): Promise<string>;
}

type Values = Readonly<Record<string, string>>;

/** Keeps only text values; anything else in the document is not ours to interpret. */
function parseRemoteValues(body: unknown): Values {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new Error(`Cannot read remote configuration: not an object (${typeof body})`);
  }
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(body)) {
    if (typeof value === 'string') values[key] = value;
  }
  return values;
}

function sameValues(a: Values | null, b: Values): boolean {
  if (a === null) return false;
  const keys = Object.keys(b);
  return keys.length === Object.keys(a).length && keys.every((key) => a[key] === b[key]);
}

/** The local remote configuration over `fetch`; a failed fetch is not retried. */
export class FetchRemoteConfig implements RemoteConfig {
  private readonly listeners: RemoteConfigListener[] = [];
  private fetched: Values | null = null;
  private active: Values = {};
  private activeFromFetch: Values | null = null;

  constructor(
    private readonly url: string,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  registerListener(listener: RemoteConfigListener): void {
    this.listeners.push(listener);
  }

  fetch(): void {
    void this.fetchNow();
  }

  /** The fetch itself; resolves once the listeners have been told. */
  async fetchNow(): Promise<void> {
    let values: Values;
    try {
      const response = await this.fetchFn(this.url, { cache: 'no-store', credentials: 'omit' });
      if (!response.ok) throw new Error(`Cannot fetch remote configuration: HTTP ${response.status}`);
      values = parseRemoteValues(await response.json());
    } catch {
      for (const listener of this.listeners) listener.onFetchError(false);
      return;
    }
    if (sameValues(this.activeFromFetch, values)) {
      for (const listener of this.listeners) listener.onFetchNoChange();
      return;
    }
    this.fetched = values;
    for (const listener of this.listeners) listener.onFetchSuccess();
  }

  activate(): void {
    const fromCache = this.fetched === null;
    if (this.fetched !== null) {
      this.active = this.fetched;
      this.activeFromFetch = this.fetched;
      this.fetched = null;
    }
    queueMicrotask(() => {
      for (const listener of this.listeners) listener.onActivateComplete(fromCache);
    });
  }

  async getString(key: string, defaultValue: string): Promise<string> {
    return Object.hasOwn(this.active, key) ? (this.active[key] as string) : defaultValue;
  }
}
