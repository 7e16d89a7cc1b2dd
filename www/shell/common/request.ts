import { AG_CONFIGS } from '../config';
import { isRecord, type Bag } from './fields';

export interface HttpRequest {
  method: 'POST' | 'GET';
  url: string;
  /** JSON body of a POST. */
  body?: string;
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
}

/** A reply as it reaches `act`: the envelope object, or null for an empty or unreadable one. */
export type Reply = Bag | null;
export type Params = Record<string, unknown>;
export type Act = (reply: Reply) => void;

/**
 * A backend that keeps handing out new tokens would otherwise make us resend forever.
 * After this many re-sends in a row the call ends as if no reply had come.
 */
export const MAX_TOKEN_RESENDS = 3;

export const TOKEN_KEY = 'token';

export function fetchClient(store: KeyValueStore = window.localStorage): HttpClient {
  return {
    async send(request) {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.body === undefined ? undefined : { 'Content-Type': 'application/json; charset=utf-8' },
        body: request.body,
      });
      return { status: response.status, text: await response.text() };
    },
    host: () => AG_CONFIGS.httpHost,
    store,
    log: (...args) => console.log(...args),
  };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function newToken(reply: unknown): string {
  const token = isRecord(reply) ? reply.token : undefined;
  if (typeof token === 'string') return token;
  return typeof token === 'number' && token !== 0 && Number.isFinite(token) ? String(token) : '';
}

function withToken(http: HttpClient, params: Params): void {
  const token = http.store.getItem(TOKEN_KEY);
  if (token !== null) params.token = token;
}

/** JSON POST to the backend with the session token; `act` gets the first reply without a new token. */
export function post(http: HttpClient, url: string, params: Params | null | undefined, act: Act): void {
  const record: Params = params ?? {};
  const attempt = (resends: number): void => {
    withToken(http, record);
    // A failure of `act` itself is not a failed request: it is left to surface.
    http.send({ method: 'POST', url: `${http.host()}/index.php/${url}`, body: JSON.stringify(record) }).then(
      (response) => {
        if (response.status < 200 || response.status > 299) return;
        const parsed = parseJson(response.text);
        const reply: Reply = isRecord(parsed) ? parsed : null;
        const token = newToken(reply);
        if (token !== '') {
          http.store.setItem(TOKEN_KEY, token);
          if (resends < MAX_TOKEN_RESENDS) attempt(resends + 1);
          return;
        }
        act(reply);
      },
      () => undefined,
    );
  };
  attempt(0);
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
export function ajax_post(url: string, params: Params | null | undefined, act: Act, http: HttpClient = defaultHttp()): void {
  const record: Params = params ?? {};
  const attempt = (resends: number): void => {
    withToken(http, record);
    if (!('token' in record)) record.token = '';
    http.send({ method: 'GET', url: `${http.host()}/index.php/${url}?${formEncode(record)}` }).then(
      (response) => {
        let reply: Reply;
        try {
          if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
          const parsed: unknown = JSON.parse(response.text);
          reply = isRecord(parsed) ? parsed : null;
        } catch (error) {
          http.log('ajax error:', error);
          return;
        }
        const token = newToken(reply);
        if (token !== '') {
          http.store.setItem(TOKEN_KEY, token);
          if (resends < MAX_TOKEN_RESENDS) attempt(resends + 1);
          return;
        }
        act(reply);
      },
      (error: unknown) => http.log('ajax error:', error),
    );
  };
  attempt(0);
}
