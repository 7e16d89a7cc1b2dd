import { AG_CONFIGS } from '../config';
import { takeEarly } from '../early';
import { isRecord, replyToken, type Bag } from './fields';

export interface HttpRequest {
  method: 'POST' | 'GET';
  url: string;
  /** JSON body of a POST. */
  body?: string;
  /** Aborted when the request has waited too long. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** What a screen is given to reach the backend. `send` rejects when no reply comes. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  host(): string;
  store: KeyValueStore;
  log(...args: unknown[]): void;
  /** How long one request may wait for its reply before it counts as failed. */
  timeoutMs: number;
}

/** A reply as it reaches `act`: the envelope object, or null for an empty or unreadable one. */
export type Reply = Bag | null;
export type Params = Record<string, unknown>;
export type Act = (reply: Reply) => void;

/** Why a call ended without reaching `act`. */
export type FailReason = 'network' | 'status' | 'timeout' | 'unreadable' | 'tokens';
/** Told when a call ends without a reply for `act`, so a screen can end its loading state. */
export type Fail = (reason: FailReason) => void;

/**
 * A backend that keeps handing out new tokens would otherwise make us resend forever.
 * After this many re-sends in a row the call ends as failed.
 */
export const MAX_TOKEN_RESENDS = 3;

export const TOKEN_KEY = 'token';

export function fetchClient(store: KeyValueStore = window.localStorage): HttpClient {
  return {
    async send(request) {
      const early = takeEarly(window, request.method, request.url, request.body);
      if (early) return early;
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.body === undefined ? undefined : { 'Content-Type': 'application/json; charset=utf-8' },
        body: request.body,
        signal: request.signal,
      });
      return { status: response.status, text: await response.text() };
    },
    host: () => AG_CONFIGS.httpHost,
    store,
    log: (...args) => console.log(...args),
    timeoutMs: AG_CONFIGS.requestTimeoutMs,
  };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function formEncode(params: Params): string {
  const encode = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');
  return Object.keys(params)
    .map((name) => {
      const value = params[name];
      const text = value === undefined || value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value);
      return `${encode(name)}=${encode(text)}`;
    })
    .join('&');
}

class RequestFailure extends Error {
  constructor(readonly reason: FailReason) {
    super(reason);
  }
}

/** One send, bounded in time; resolves with the response or rejects with a RequestFailure. */
function sendBounded(http: HttpClient, request: HttpRequest): Promise<HttpResponse> {
  const abort = typeof AbortController === 'undefined' ? undefined : new AbortController();
  return new Promise<HttpResponse>((resolve, reject) => {
    const timer = setTimeout(() => {
      abort?.abort();
      reject(new RequestFailure('timeout'));
    }, http.timeoutMs);
    http.send({ ...request, signal: abort?.signal }).then(
      (response) => {
        clearTimeout(timer);
        resolve(response);
      },
      () => {
        clearTimeout(timer);
        reject(new RequestFailure('network'));
      },
    );
  });
}

type Form = 'POST' | 'GET';

/**
 * The one request core: the session token, the bound, the token refresh and resend, and the failure path.
 * A GET reply must be JSON; a POST reply that is not reaches `act` as null.
 */
function request(http: HttpClient, form: Form, url: string, params: Params | null | undefined, act: Act, fail?: Fail): void {
  const record: Params = params ?? {};
  const failed = (reason: FailReason, detail?: unknown) => {
    // Screens' POSTs fail quietly; the background GETs (tags, version) leave a trace in the console.
    if (form === 'GET') http.log('ajax error:', detail ?? reason);
    fail?.(reason);
  };
  const attempt = (resends: number): void => {
    const token = http.store.getItem(TOKEN_KEY);
    if (token !== null) record.token = token;
    else if (form === 'GET' && !('token' in record)) record.token = '';
    const address = `${http.host()}/index.php/${url}`;
    const sent: HttpRequest =
      form === 'POST' ? { method: 'POST', url: address, body: JSON.stringify(record) } : { method: 'GET', url: `${address}?${formEncode(record)}` };
    // A failure of `act` itself is not a failed request: it is left to surface.
    sendBounded(http, sent).then(
      (response) => {
        if (response.status < 200 || response.status > 299) {
          failed('status', `HTTP ${response.status}`);
          return;
        }
        const parsed = parseJson(response.text);
        if (form === 'GET' && parsed === undefined) {
          failed('unreadable');
          return;
        }
        const reply: Reply = isRecord(parsed) ? parsed : null;
        const next = replyToken(reply);
        if (next === '') {
          act(reply);
          return;
        }
        http.store.setItem(TOKEN_KEY, next);
        if (resends < MAX_TOKEN_RESENDS) attempt(resends + 1);
        else failed('tokens');
      },
      (error: RequestFailure) => failed(error.reason),
    );
  };
  attempt(0);
}

/** JSON POST to the backend with the session token; `act` gets the first reply without a new token, `fail` a failure. */
export function post(http: HttpClient, url: string, params: Params | null | undefined, act: Act, fail?: Fail): void {
  request(http, 'POST', url, params, act, fail);
}

let defaultClient: HttpClient | undefined;

/** The client `ajax_post` uses when none is passed; set once at start. */
export function setDefaultHttp(http: HttpClient): void {
  defaultClient = http;
}

export function defaultHttp(): HttpClient {
  defaultClient ??= fetchClient();
  return defaultClient;
}

/** Form-encoded GET with the session token (an empty one when none is held). */
export function ajax_post(url: string, params: Params | null | undefined, act: Act, http: HttpClient = defaultHttp(), fail?: Fail): void {
  request(http, 'GET', url, params, act, fail);
}
