import { MAX_UPLOAD_BYTES } from './storage';

/** What a client may ask of the server: sizes, nesting, times, paces and what one account or number may hold. */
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
  /** Login attempts per client address and minute: each costs a password hash. */
  loginsPerMinute: number;
  /** Wrong passwords at login per client address and hour, over all numbers. */
  wrongLoginsPerHour: number;
  /** New accounts (user registration and the merchant registration's account step) per client address and hour. */
  accountsPerHour: number;
  /** Verification codes sent to one number within 24 hours. */
  codesPerDay: number;
  /** Signed-in sessions one account keeps; a further login signs the least recently used one out. */
  sessionsPerAccount: number;
  /** Bytes one shop's picture folder may hold: its pictures, and a new one while it replaces an old one. */
  shopPictureBytes: number;
  /** How long a write waits, off the thread, while another process holds the database's write lock. */
  writeWaitMs: number;
  /** How long drawing a seeded picture may take before it is given up. */
  renderMs: number;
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
  loginsPerMinute: 10,
  wrongLoginsPerHour: 20,
  accountsPerHour: 5,
  codesPerDay: 10,
  sessionsPerAccount: 10,
  // Seven pictures of the largest size, and one more on its way in.
  shopPictureBytes: 8 * MAX_UPLOAD_BYTES,
  writeWaitMs: 1_000,
  renderMs: 5_000,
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
 * Token buckets per client: each holds `allowance` and refills at that pace per `windowMs`. The table is bounded:
 * past `maxClients` the full buckets go first, then the oldest.
 */
export class ClientRate {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly allowance: number,
    private readonly windowMs = 60_000,
    private readonly maxClients = 10_000,
  ) {}

  private levelOf(bucket: Bucket | undefined, now: number): number {
    return bucket ? Math.min(this.allowance, bucket.level + ((now - bucket.at) * this.allowance) / this.windowMs) : this.allowance;
  }

  /** Takes one from the client's bucket at `now` (milliseconds); false when it is empty. */
  take(address: string, now: number): boolean {
    const key = clientKey(address);
    const bucket = this.buckets.get(key);
    const level = this.levelOf(bucket, now);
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

  /** Whether the client could take one at `now`, without taking it. */
  has(address: string, now: number): boolean {
    return this.levelOf(this.buckets.get(clientKey(address)), now) >= 1;
  }

  /** Seconds until the client may take one again. */
  waitSeconds(address: string, now: number): number {
    const level = this.levelOf(this.buckets.get(clientKey(address)), now);
    // Whole milliseconds first: the refills' fractions must not add a second.
    return level >= 1 ? 0 : Math.ceil(Math.round(((1 - level) * this.windowMs) / this.allowance) / 1000);
  }

  get size(): number {
    return this.buckets.size;
  }

  private prune(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (this.levelOf(bucket, now) >= this.allowance) this.buckets.delete(key);
    }
    for (const key of this.buckets.keys()) {
      if (this.buckets.size < this.maxClients) break;
      this.buckets.delete(key);
    }
  }
}

/** A wait in words for a refusal: seconds under a minute, else whole minutes, rounded up. */
export function waitText(seconds: number): string {
  return seconds < 60 ? `${Math.max(1, seconds)}秒` : `${Math.ceil(seconds / 60)}分钟`;
}
