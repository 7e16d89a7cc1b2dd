import { reactive } from 'vue';
import { backendHost } from './early';
import { isEmptyValue, urlTagAddress, urlTagsAddress } from './common/fields';
import { DEFAULT_PICTURES, IOS, PLATFORM_NAME } from './defaults';

export { IOS };

export interface AgConfigs {
  httpHost: string;
  version: string;
  platform: string;
  upyun: string;
  upyunUpload: string;
  /** Where the storage service serves stored pictures (an origin); empty: the backend serves them. */
  upyunHost: string;
  mallUrl: string;
  amapKey: string;
  businessInitPassword: string;
  /** How long a backend request may wait for its reply. */
  requestTimeoutMs: number;
  userRegAgreement: string;
  businessRegAgreement: string;
  headimg: string;
  log: string;
  banner_backimg: string;
  business_log: string;
  footer: { year: string; company: string; icp: string };
}

function positiveNumber(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** Deployment values come from the build settings; the web build falls back to its own origin. */
export const AG_CONFIGS: AgConfigs = reactive({
  httpHost: backendHost(import.meta.env.VITE_HTTP_HOST, typeof window === 'undefined' ? undefined : window),
  version: '',
  platform: PLATFORM_NAME,
  upyun: import.meta.env.VITE_UPYUN_BUCKET || 'velmor',
  upyunUpload: import.meta.env.VITE_UPYUN_UPLOAD || '',
  upyunHost: import.meta.env.VITE_UPYUN_HOST || '',
  mallUrl: import.meta.env.VITE_MALL_URL || '',
  amapKey: import.meta.env.VITE_AMAP_KEY || '',
  businessInitPassword: import.meta.env.VITE_BUSINESS_INIT_PASSWORD || '',
  requestTimeoutMs: positiveNumber(import.meta.env.VITE_REQUEST_TIMEOUT_MS, 15000),
  userRegAgreement: '栎岚商城软件许可服务',
  businessRegAgreement: '栎岚商城商家注册许可服务',
  headimg: 'img/user/headimg.jpg',
  log: DEFAULT_PICTURES.log,
  banner_backimg: DEFAULT_PICTURES.banner,
  business_log: 'img/business_img.png',
  footer: {
    year: import.meta.env.VITE_COPYRIGHT_YEAR || '',
    company: import.meta.env.VITE_COMPANY_NAME || '',
    icp: import.meta.env.VITE_ICP_NUMBER || '',
  },
});

/** Loose membership: the text "5" is found in a list holding the number 5. */
export function in_array(value: unknown, list: readonly unknown[] | null | undefined): boolean {
  if (!Array.isArray(list)) return false;
  return list.some((entry) => entry == value);
}

type Bag = Record<string, unknown>;

function isBag(value: unknown): value is Bag {
  return typeof value === 'object' && value !== null;
}

/** Normalises one picture address inside `state`, found by the dotted path `ks`. */
export function setUrlTag(state: object, ks: string, def?: string, instance?: unknown, host: string = AG_CONFIGS.httpHost): void {
  const keys = ks.split('.');
  const last = keys.pop();
  if (last === undefined) return;
  let holder: unknown = state;
  for (const key of keys) {
    if (!isBag(holder)) return;
    holder = holder[key];
  }
  if (!isBag(holder)) return;
  if (!isEmptyValue(instance) && isEmptyValue(holder[last])) holder[last] = instance;
  holder[last] = urlTagAddress(holder[last], host, def ?? '');
}

/** Normalises the picture address `k` of every entry (or the entries themselves when `k` is empty). */
export function setUrlTags(list: unknown, k?: string, def?: string, host: string = AG_CONFIGS.httpHost): void {
  if (!isBag(list)) return;
  const fallback = def ?? '';
  const entries = list as Bag;
  for (const index of Object.keys(entries)) {
    const entry = entries[index];
    let holder: Bag;
    let key: string;
    if (k) {
      if (!isBag(entry)) continue;
      holder = entry;
      key = k;
    } else {
      holder = entries;
      key = index;
    }
    holder[key] = urlTagsAddress(holder[key], host, fallback);
  }
}

/** What every screen state carries from the configuration component. */
export interface Screen {
  isIOS: boolean;
  _config: AgConfigs;
  setUrlTag: (ks: string, def?: string, instance?: unknown) => void;
  setUrlTags: (list: unknown, k?: string, def?: string) => void;
  Sys_status?: number;
}

/** The configuration component: applied to every fresh screen state before its logic unit runs. */
export function config<S extends object>(state: S): S & Screen {
  const s = state as S & Screen;
  s.isIOS = IOS();
  s._config = AG_CONFIGS;
  s.setUrlTag = (ks, def, instance) => setUrlTag(s, ks, def, instance);
  s.setUrlTags = (list, k, def) => setUrlTags(list, k, def);
  return s;
}
