/** Fakes for logic-unit and layout tests: no browser, no network, fake timers. */
import { mount } from '@vue/test-utils';
import { vi } from 'vitest';
import { reactive, type Component } from 'vue';
import { fakeBridge, type FakeBridge } from './bridge/fake';
import { config, type Screen } from './config';
import type { CropAction, CropCallback, CropService } from './common/crop';
import type { DialogButton, DialogRequest, DialogService, LoadingService } from './common/dialogs';
import { browserTimers, type Navigator } from './common/nav';
import type { HttpClient, HttpRequest, HttpResponse, KeyValueStore } from './common/request';
import type { UploadClient, UploadProgress, UploadResponse } from './common/upyun';
import { SCREEN, SERVICES } from './screen';
import { HOME_PATHS, type EarlyResponse, type EarlyWindow } from './early';
import type { KeptHomeService, KeptReplies, ShownHome } from './keptHome';
import type { Services } from './services';

export class MemoryStore implements KeyValueStore {
  data = new Map<string, string>();
  getItem(key: string) {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.data.set(key, String(value));
  }
  removeItem(key: string) {
    this.data.delete(key);
  }
}

export interface SentRequest extends HttpRequest {
  /** Backend path without host and "/index.php/". */
  path: string;
  /** The parsed JSON body (POST) or query parameters (GET). */
  params: Record<string, unknown>;
  respond(status: number, body: unknown): void;
  /** Replies with a JSON envelope and HTTP 200. */
  reply(envelope: unknown): void;
  fail(): void;
}

/** Records every request; a test answers them one by one. */
export class FakeHttp implements HttpClient {
  sent: SentRequest[] = [];
  logs: unknown[][] = [];
  store: KeyValueStore;
  timeoutMs = 15000;
  constructor(store: KeyValueStore = new MemoryStore(), private baseAddress = 'https://api.test') {
    this.store = store;
  }
  host() {
    return this.baseAddress;
  }
  log(...args: unknown[]) {
    this.logs.push(args);
  }
  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const [pathPart = '', query = ''] = request.url.replace(`${this.baseAddress}/index.php/`, '').split('?');
      const params: Record<string, unknown> =
        request.method === 'POST' ? (JSON.parse(request.body ?? '{}') as Record<string, unknown>) : Object.fromEntries(new URLSearchParams(query));
      this.sent.push({
        ...request,
        path: pathPart,
        params,
        respond: (status, body) => resolve({ status, text: typeof body === 'string' ? body : JSON.stringify(body) }),
        reply: (envelope) => resolve({ status: 200, text: typeof envelope === 'string' ? envelope : JSON.stringify(envelope) }),
        fail: () => reject(new Error('network')),
      });
    });
  }
  /** The requests sent to `path`, in order. */
  to(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path);
  }
  last(path?: string): SentRequest {
    const list = path ? this.to(path) : this.sent;
    const request = list[list.length - 1];
    if (!request) throw new Error(`no request${path ? ' to ' + path : ''}`);
    return request;
  }
}

export interface ShownDialog extends DialogRequest {
  press(label: string): void;
}

export class FakeDialogs implements DialogService {
  shown: ShownDialog[] = [];
  alert(title: string, body = '', onClose?: () => void) {
    this.confirm({ title, body, buttons: [{ text: '确定', run: onClose }] });
  }
  confirm(request: DialogRequest): () => void {
    const dialog: ShownDialog = {
      ...request,
      press: (label) => {
        const button: DialogButton | undefined = request.buttons.find((b) => b.text === label);
        if (!button) throw new Error(`no button ${label}`);
        this.shown = this.shown.filter((d) => d !== dialog);
        button.run?.();
      },
    };
    this.shown.push(dialog);
    return () => {
      this.shown = this.shown.filter((d) => d !== dialog);
    };
  }
  get last(): ShownDialog | undefined {
    return this.shown[this.shown.length - 1];
  }
}

export class FakeLoading implements LoadingService {
  shown = false;
  text = '';
  history: string[] = [];
  show(text: string) {
    this.shown = true;
    this.text = text;
    this.history.push(text);
  }
  hide() {
    this.shown = false;
  }
}

export class FakeNav implements Navigator {
  visits: string[] = [];
  backs = 0;
  constructor(public address = 'http://localhost/index.html#/index.html') {}
  go(target: string) {
    this.visits.push(target);
    this.address = this.address.split('#')[0] + target;
  }
  enter(target: string) {
    this.go(target);
  }
  replaced: string[] = [];
  replace(target: string) {
    this.replaced.push(target);
    this.go(target);
  }
  back() {
    this.backs++;
  }
  href() {
    return this.address;
  }
}

export class FakeUpdate {
  checks = 0;
  checkUpdate() {
    this.checks++;
  }
}

/** Records pickers made and shown; `choose` plays a choice of the last one. */
export class FakeCityPickers {
  made: Array<{ callback?: (province: string, city: string) => void; shown: number; initEvent(): void }> = [];
  removed = 0;
  create() {
    const picker = {
      callback: undefined as ((province: string, city: string) => void) | undefined,
      shown: 0,
      initEvent() {
        picker.shown++;
      },
    };
    this.made.push(picker);
    return picker;
  }
  removeLeftover() {
    this.removed++;
  }
  choose(province: string, city: string) {
    this.made[this.made.length - 1]?.callback?.(province, city);
  }
}

/** A kept home screen for `city`; `kept` records every screen the app asked to keep, `drops` how often it forgot. */
export class FakeKeptHome implements KeptHomeService {
  stored: { city: string; shownStatus: number | null; replies: KeptReplies } | null = null;
  kept: ShownHome[] = [];
  drops = 0;
  read(city: string) {
    return this.stored && this.stored.city === city ? { ...this.stored.replies, shownStatus: this.stored.shownStatus } : null;
  }
  keep(screen: ShownHome) {
    this.kept.push(screen);
  }
  drop() {
    this.drops++;
    this.stored = null;
  }
}

export interface CropRequest {
  width: number;
  height: number;
  data: string;
  callback: CropCallback;
}

/** Records crop sessions; `confirm` plays the user's confirm of the latest one with a given PNG. */
export class FakeCrop implements CropService {
  sessions: CropRequest[] = [];
  ended: CropAction[] = [];
  imagezoom(width: number, height: number, data: string, callback: CropCallback) {
    this.sessions.push({ width, height, data, callback });
  }
  imagepicker_getData(type: CropAction = 'getCroppedCanvas') {
    this.ended.push(type);
  }
  confirm(png: string) {
    const session = this.sessions[this.sessions.length - 1];
    if (!session) throw new Error('no crop session');
    session.callback(png);
  }
}

export interface SentUpload {
  url: string;
  form: FormData;
  progress(loaded: number, total: number): void;
  /** A response: an object body goes as JSON, a text as plain text. */
  respond(status: number, body: unknown, statusText?: string): void;
  /** The request ends without a response. */
  fail(error?: string): void;
}

/** Records every upload; a test plays its progress and its end. */
export class FakeUpload implements UploadClient {
  sent: SentUpload[] = [];
  post(url: string, form: FormData, onProgress: (event: UploadProgress) => void): Promise<UploadResponse> {
    return new Promise((resolve) => {
      this.sent.push({
        url,
        form,
        progress: (loaded, total) => onProgress({ loaded, total }),
        respond: (status, body, statusText = '') =>
          resolve({
            status,
            statusText,
            text: typeof body === 'string' ? body : JSON.stringify(body),
            contentType: typeof body === 'string' ? 'text/plain' : 'application/json',
            error: '',
          }),
        fail: (error = 'network error') => resolve({ status: 0, statusText: '', text: '', contentType: '', error }),
      });
    });
  }
  get last(): SentUpload {
    const upload = this.sent[this.sent.length - 1];
    if (!upload) throw new Error('no upload');
    return upload;
  }
}

export interface FakeServices extends Services {
  http: FakeHttp;
  storage: MemoryStore;
  dialog: FakeDialogs;
  loading: FakeLoading;
  nav: FakeNav;
  bridge: FakeBridge;
  update: FakeUpdate;
  cityPicker: FakeCityPickers;
  view: { scrollToTop(): void; scrolls: number };
  keptHome: FakeKeptHome;
  crop: FakeCrop;
  upload: FakeUpload;
  logs: unknown[][];
}

/** Services for a logic-unit test. Timers are the global ones, so `vi.useFakeTimers()` drives them. */
export function fakeServices(options: { href?: string; bridge?: FakeBridge } = {}): FakeServices {
  const storage = new MemoryStore();
  const logs: unknown[][] = [];
  return {
    http: new FakeHttp(storage),
    storage,
    dialog: new FakeDialogs(),
    loading: new FakeLoading(),
    nav: new FakeNav(options.href),
    timers: browserTimers,
    bridge: options.bridge ?? fakeBridge(),
    update: new FakeUpdate(),
    cityPicker: new FakeCityPickers(),
    view: {
      scrolls: 0,
      scrollToTop() {
        this.scrolls++;
      },
    },
    keptHome: new FakeKeptHome(),
    crop: new FakeCrop(),
    upload: new FakeUpload(),
    log: (...args) => logs.push(args),
    logs,
  };
}

/** A fresh screen state with the configuration applied, as route entry makes it. */
export function screenState<S extends object>(): S & Screen {
  return config(reactive({}) as S);
}

/** Mounts a layout on a prepared state, with the state and services provided to its view components. */
export function mountLayout(layout: Component, s: object, $: Services = fakeServices()) {
  return mount(layout, {
    props: { s },
    global: { provide: { [SCREEN as symbol]: s, [SERVICES as symbol]: $ } },
  });
}

/** Lets pending promise callbacks (fake replies) run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** A window with the given address and storage for the entry page's early requests; its fetch records what it is asked. */
export function fakeWindow(hash: string, storage: Record<string, string>): { win: EarlyWindow; sent: Array<{ url: string; body: string }> } {
  const sent: Array<{ url: string; body: string }> = [];
  const win = {
    location: { hash, protocol: 'https:', origin: 'https://app.test' },
    localStorage: { getItem: (key: string) => storage[key] ?? null },
  } as unknown as EarlyWindow;
  vi.stubGlobal('fetch', (url: string, init: { body: string }) => {
    sent.push({ url, body: init.body });
    return Promise.resolve({ status: 200, text: () => Promise.resolve(`{"status":0,"msg":"${url}"}`) });
  });
  return { win, sent };
}

/** A merchant entry of a list reply. */
const merchantEntry = (id: number, extra: Record<string, unknown> = {}) => ({
  business_id: id,
  business_name: `店${id}`,
  topbar_image: `/uploadfiles/business/${id}.webp`,
  star_num: 9,
  star_times: 2,
  address: '西湖区文三路',
  jl: 1500,
  industry: '火锅',
  ...extra,
});

/** Replies to the home screen's first requests: a banner of two, two top industries and a child, four merchants. */
export function earlyEnvelopes(status: unknown = 0): Record<string, unknown> {
  return {
    [HOME_PATHS.banner]: { status: 0, msg: { banner: JSON.stringify([{ imgsrc: '/uploadfiles/banner/1.svg' }, { imgsrc: '' }]) } },
    [HOME_PATHS.status]: { status },
    [HOME_PATHS.types]: {
      status: 0,
      msg: [
        { id: 1, parentid: 0, name: '美食', logo: '/uploadfiles/industry/food.webp' },
        { id: 2, parentid: 0, name: '酒店', logo: '/uploadfiles/industry/hotel.webp' },
        { id: 11, parentid: 1, name: '火锅', logo: '/x.webp' },
      ],
    },
    [HOME_PATHS.list]: { status: 0, msg: [merchantEntry(1), merchantEntry(2, { topbar_image: '', star_times: 0 }), merchantEntry(3, { topbar_image: 'https://img.test/3.jpg' }), merchantEntry(4)] },
  };
}

/** A 200 reply with `body` as JSON. */
export const okReply = (body: unknown): EarlyResponse => ({ status: 200, text: JSON.stringify(body) });
