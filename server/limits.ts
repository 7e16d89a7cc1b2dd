import { MAX_UPLOAD_BYTES } from './storage';

/** What a client may ask of the server: sizes, nesting, times and the pace of new tokens. */
export interface Limits {
  /** Largest body of a request, in bytes; the app's requests are far below it. */
  bodyBytes: number;
  /** Largest body of a request that carries a picture as a data address. */
  pictureBodyBytes: number;
  /** Deepest nesting of arrays and objects in a JSON body; the app sends flat records. */
  jsonDepth: number;
  /** From the first byte to the whole request received, in milliseconds. */
  requestMs: number;
  /** From the first byte to the end of the headers. */
  headersMs: number;
  /** A socket with no traffic at all is closed after this long. */
  idleSocketMs: number;
  /** How long a kept-alive socket waits for the next request. */
  keepAliveMs: number;
  /** Requests one kept-alive socket may carry before the server closes it. */
  requestsPerSocket: number;
  /** New session tokens per client address and minute (also the burst). */
  tokensPerMinute: number;
}

export const DEFAULT_LIMITS: Limits = {
  bodyBytes: 16 * 1024,
  pictureBodyBytes: Math.ceil(MAX_UPLOAD_BYTES / 3) * 4 + 16 * 1024,
  jsonDepth: 8,
  requestMs: 10_000,
  headersMs: 5_000,
  idleSocketMs: 15_000,
  keepAliveMs: 5_000,
  requestsPerSocket: 1_000,
  tokensPerMinute: 600,
};

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPENERS = new Set([0x5b, 0x7b]);
const CLOSERS = new Set([0x5d, 0x7d]);

/** True when `text` nests arrays and objects deeper than `max`; one pass over the text, strings skipped. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === BACKSLASH) i++;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) {
      inString = true;
    } else if (OPENERS.has(code)) {
      if (++depth > max) return true;
    } else if (CLOSERS.has(code)) {
      depth--;
    }
  }
  return false;
}

/** The part of a client address that one client holds: the address itself, or the /64 network of an IPv6 one. */
export function clientKey(address: string): string {
  const bare = address.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  if (mapped) return mapped[1] ?? bare;
  if (!bare.includes(':')) return bare;
  const [head = '', tail] = bare.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = tail === undefined ? front : [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups.slice(0, 4).map((group) => Number.parseInt(group || '0', 16).toString(16)).join(':')}::/64`;
}

interface Bucket {
  level: number;
  at: number;
}

/**
 * Token buckets per client: each holds `perMinute` and refills at that pace. The table is bounded: past
 * `maxClients` the full buckets go first, then the oldest.
 */
export class ClientRate {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly perMinute: number,
    private readonly maxClients = 10_000,
  ) {}

  /** Takes one from the client's bucket at `now` (milliseconds); false when it is empty. */
  take(address: string, now: number): boolean {
    const key = clientKey(address);
    const bucket = this.buckets.get(key);
    const level = bucket ? Math.min(this.perMinute, bucket.level + ((now - bucket.at) * this.perMinute) / 60_000) : this.perMinute;
    if (level < 1) {
      if (bucket) Object.assign(bucket, { level, at: now });
      return false;
    }
    if (!bucket && this.buckets.size >= this.maxClients) this.prune(now);
    // Re-inserted, so that the table's order is the order of last use.
    this.buckets.delete(key);
    this.buckets.set(key, { level: level - 1, at: now });
    return true;
  }

  /** Seconds until the client may take one again. */
  waitSeconds(address: string, now: number): number {
    const bucket = this.buckets.get(clientKey(address));
    if (!bucket) return 0;
    const level = bucket.level + ((now - bucket.at) * this.perMinute) / 60_000;
    return level >= 1 ? 0 : Math.ceil(((1 - level) * 60) / this.perMinute);
  }

  get size(): number {
    return this.buckets.size;
  }

  private prune(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (bucket.level + ((now - bucket.at) * this.perMinute) / 60_000 >= this.perMinute) this.buckets.delete(key);
    }
    for (const key of this.buckets.keys()) {
      if (this.buckets.size < this.maxClients) break;
      this.buckets.delete(key);
    }
  }
}
