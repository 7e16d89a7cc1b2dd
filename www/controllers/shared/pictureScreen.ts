/**
 * The picture screens: the merchant's pictures and the registration's pictures step are one screen with their own
 * record source, policy path and picture kinds. Each picture is taken from the camera or the gallery, cropped where
 * its kind asks for it, shown at once and uploaded straight to the storage service under a policy the backend signs.
 */
import { pictureSource } from '../../shell/common/chooser';
import { pictureAddress, type CropSize } from '../../shell/common/crop';
import { asList, asNumber, asText, field, isEmptyValue, isRecord, slashPathAddress } from '../../shell/common/fields';
import { code_listen, showConfirm, showNetworkError, tellNoReply, withPayload } from '../../shell/common/reply';
import { post } from '../../shell/common/request';
import type { UploadResponse } from '../../shell/common/upyun';
import type { Screen } from '../../shell/config';
import type { PhotoChooser, UploadScreen } from '../../shell/parts';
import { routeAddress } from '../../shell/routes';
import type { Services } from '../../shell/services';

/** Picture kinds as the backend numbers them (`img_type`): 1 licence, 2 shop front, 3 interior, 4 logo. */
export type SingleKind = 1 | 2 | 4;
export const INTERIOR_KIND = 3;

export type PictureField = 'shop_logo' | 'topbar_image' | 'license_image';

export interface KindRow {
  kind: SingleKind;
  label: string;
  /** Beside the label, in small grey type; empty for none. */
  hint: string;
  /** Null: uploaded as taken. */
  crop: CropSize | null;
  /** The new picture's member in the screen state, and the stored picture's field in the record. */
  field: PictureField;
  placeholder: string;
}

export const PICTURE_KINDS: Readonly<Record<SingleKind, KindRow>> = {
  4: { kind: 4, label: '商家LOGO', hint: '用做头像', crop: { width: 200, height: 200 }, field: 'shop_logo', placeholder: 'img/icon/logo.png' },
  2: { kind: 2, label: '店铺门头照', hint: '用作店铺封面', crop: { width: 640, height: 360 }, field: 'topbar_image', placeholder: 'img/icon/bar.png' },
  1: { kind: 1, label: '营业执照', hint: '', crop: null, field: 'license_image', placeholder: 'img/icon/license.png' },
};

export const INTERIOR = { label: '店内实景图', hint: '(最多上传4张)', crop: { width: 640, height: 360 }, max: 4 } as const;

/** The notice starts above 1 so that "上传成功！" stays fully visible for a while before it fades. */
export const NOTICE_OPACITY = 1.5;
export const FADE_STEP = 0.1;
export const FADE_TICK_MS = 100;

export const DELETE_CONFIRM = '确认删除吗？此操作无法恢复！';
const DELETED = 2;
const PNG_ADDRESS = 'data:image/png;base64,';

export interface PictureRecord {
  shop_logo: string;
  topbar_image: string;
  license_image: string;
  is_check: unknown;
}

export interface InteriorPicture {
  /** Unique within the visit, counted from 1 over loaded and new pictures. */
  id: number;
  /** Whole percent; 100 once stored. */
  progress: number;
  /** The stored address, or for a picture of this visit its PNG data address. */
  src: string;
  /** Its upload failed: nothing was stored. */
  failed: boolean;
}

export interface PictureScreen extends Screen, PhotoChooser, UploadScreen {
  /** The top bar's title and the bottom button's label of this screen. */
  pageTitle: string;
  submitLabel: string;
  rows: KindRow[];
  /** Whether the interior pictures are offered. */
  interior: boolean;
  /** The picture record as loaded; null until it has come. */
  business: PictureRecord | null;
  type_pic: number;
  progress: Record<number, number>;
  opacity: Record<number, number>;
  /** Per kind (1, 2, 4): its last upload failed; the notice says so and the next picture of the kind is uploaded. */
  failed: Record<number, boolean>;
  shop_images: InteriorPicture[];
  /** New pictures of this visit, Base64 without header. */
  shop_logo: string;
  topbar_image: string;
  license_image: string;
  /** What a kind's row shows: this visit's picture, else the stored one, else the placeholder. */
  picture(kind: SingleKind): string;
  select_pic(kind: number): void;
  takePicture(source?: number): void;
  /** Uploads a picture of `kind` (the row last tapped unless given); `item` is the interior picture being uploaded. */
  upload_file(data: string, item?: InteriorPicture, kind?: number): void;
  delItem(id: number): void;
  submit(): void;
}

export interface PictureScreenOptions {
  pageTitle: string;
  submitLabel: string;
  /** Asked on entry; `recordOf` finds the picture record in the reply's `msg`. */
  recordPath: string;
  recordOf(msg: unknown): unknown;
  policyPath: string;
  kinds: readonly SingleKind[];
  /** The interior pictures and where they are deleted; null where they are not offered. */
  interior: { deletePath: string } | null;
}

function isSet(value: unknown): boolean {
  return !isEmptyValue(value);
}

/** Interior addresses from the record: a JSON text of a list (a list is taken as it is); anything else holds none. */
function interiorAddresses(value: unknown): string[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    if (value.trim() === '') return [];
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return asList(list).filter((address): address is string => typeof address === 'string' && address !== '');
}

/** What a picture screen's actions share over one visit. */
export interface PictureVisit {
  readonly options: PictureScreenOptions;
  /** The last interior picture's id, counted over loaded and new pictures. */
  lastId: number;
}

const offered = (visit: PictureVisit, kind: number): kind is SingleKind => (visit.options.kinds as readonly number[]).includes(kind);
const interiorFull = (s: PictureScreen) => s.shop_images.length >= INTERIOR.max;

/** What a kind's row shows: this visit's picture, else the stored one, else the placeholder. */
export function picture(s: PictureScreen, kind: SingleKind): string {
  const row = PICTURE_KINDS[kind];
  const fresh = s[row.field];
  if (fresh) return pictureAddress(fresh);
  return s.business?.[row.field] || row.placeholder;
}

export function select_pic(s: PictureScreen, kind: number): void {
  s.type_pic = kind;
  s.showMethod();
}

/** A cropped interior picture: shown at once and uploaded, unless four are there by now. */
export function addInterior(s: PictureScreen, visit: PictureVisit, png: string): void {
  visit.lastId += 1;
  if (interiorFull(s)) return;
  s.shop_images.push({ id: visit.lastId, progress: 1, src: PNG_ADDRESS + png, failed: false });
  const item = s.shop_images[s.shop_images.length - 1];
  if (item) s.upload_file(png, item, INTERIOR_KIND);
}

/** One picture from the camera or the gallery for the row last tapped, cropped where its kind asks for it. */
export function takePicture(s: PictureScreen, $: Services, visit: PictureVisit, source?: number): void {
  // The kind is the one tapped now: a picture that arrives late still belongs to it.
  const kind = s.type_pic;
  if (kind === INTERIOR_KIND ? !s.interior || interiorFull(s) : !offered(visit, kind)) return;
  void $.bridge.camera.getPicture(pictureSource(source)).then((data) => {
    if (!data) return;
    if (kind === INTERIOR_KIND) {
      $.crop.imagezoom(INTERIOR.crop.width, INTERIOR.crop.height, data, (png) => addInterior(s, visit, png));
      return;
    }
    const row = PICTURE_KINDS[kind as SingleKind];
    const take = (picture: string) => {
      s[row.field] = picture;
      s.upload_file(picture, undefined, kind);
    };
    if (row.crop) $.crop.imagezoom(row.crop.width, row.crop.height, data, take);
    else take(data);
  });
}

/** Fades a kind's notice from 1.5 to 0, a tenth every tick. */
export function fadeNotice(s: PictureScreen, $: Services, kind: number): void {
  const timer = $.timers.setInterval(() => {
    // In tenths, so that 1.5 reaches exactly 0 on the 15th tick.
    const next = Math.round(((s.opacity[kind] ?? 0) - FADE_STEP) * 10) / 10;
    if (next > 0) {
      s.opacity[kind] = next;
      return;
    }
    s.opacity[kind] = 0;
    $.timers.clearInterval(timer);
  }, FADE_TICK_MS);
}

/** The storage service's refusal in a native alert; any other failure only in the debug console. */
export function storageRefused($: Services, response: UploadResponse, statusText: string, errorText: string): void {
  let message = '';
  try {
    message = asText(field(JSON.parse(response.text), 'message'));
  } catch {
    // Not the storage service's JSON error: nothing to show.
  }
  if (message) void $.bridge.nativeAlert('error: ' + message);
  else $.log('upload failed:', response.status, statusText, errorText);
}

/** One upload: where its progress and its end show, a kind's row or an interior picture. */
export interface UploadTarget {
  data: string;
  kind: number;
  /** The interior picture being uploaded; none for a kind's own picture. */
  item?: InteriorPicture;
}

function setProgress(s: PictureScreen, { kind, item }: UploadTarget, value: number): void {
  if (!item) {
    s.progress[kind] = value;
    return;
  }
  const picture = s.shop_images.find((entry) => entry.id === item.id);
  if (picture) picture.progress = value;
}

/** Nothing was stored: the row shows what is, and says the upload failed. */
export function markFailed(s: PictureScreen, { data, kind, item }: UploadTarget): void {
  if (item) {
    const picture = s.shop_images.find((entry) => entry.id === item.id);
    if (picture) picture.failed = true;
    return;
  }
  s.failed[kind] = true;
  s.opacity[kind] = 1;
  const row = PICTURE_KINDS[kind as SingleKind];
  if (row && s[row.field] === data) s[row.field] = '';
}

/** How an upload ends, told once. */
export interface UploadEnd {
  stored(): void;
  failed(): void;
}

/** Sends the picture to the storage service under the signed policy, with its progress on its row. */
export function uploadToStorage(s: PictureScreen, $: Services, target: UploadTarget, policy: string, authorization: string, end: UploadEnd): void {
  let stored = false;
  s.upyun_upload({
    data: target.data,
    policy,
    authorization,
    progress: (event) => {
      const percent = Math.floor((event.loaded / event.total) * 100);
      // All bytes sent is not yet stored: 100 only comes with the storage service's answer.
      if (!stored && Number.isFinite(percent)) setProgress(s, target, Math.min(99, Math.max(0, percent)));
    },
    success: () => {
      stored = true;
      end.stored();
      setProgress(s, target, 100);
      if (!target.item) fadeNotice(s, $, target.kind);
    },
    fail: (response, statusText, errorText) => {
      end.failed();
      storageRefused($, response, statusText, errorText);
    },
  });
}

/** Uploads a picture of `kind` under a policy the backend signs; `item` is the interior picture being uploaded. */
export function upload_file(s: PictureScreen, $: Services, visit: PictureVisit, target: UploadTarget): void {
  const { kind, item } = target;
  if (!item) {
    // The notice is the guard: one upload per kind while it shows, unless it tells of a failure.
    if (isSet(s.opacity[kind]) && !s.failed[kind]) return;
    s.failed[kind] = false;
    s.progress[kind] = 1;
    s.opacity[kind] = NOTICE_OPACITY;
  }
  let ended = false;
  const end: UploadEnd = {
    stored: () => {
      ended = true;
    },
    failed: () => {
      if (ended) return;
      ended = true;
      markFailed(s, target);
    },
  };
  post(
    $.http,
    visit.options.policyPath,
    { img_type: String(kind) },
    (reply) => {
      const policy = asText(field(reply, 'policy'));
      // A refusal carries no policy: no upload can follow.
      if (policy === '') {
        end.failed();
        return;
      }
      uploadToStorage(s, $, target, policy, asText(field(reply, 'authorization')), end);
    },
    end.failed,
  );
}

/** Deletes an interior picture once confirmed; the backend's status 2 says it is gone. */
export function delItem(s: PictureScreen, $: Services, visit: PictureVisit, id: number): void {
  if (!visit.options.interior) return;
  const { deletePath } = visit.options.interior;
  const drop = () => {
    s.shop_images = s.shop_images.filter((entry) => entry.id !== id);
  };
  // A picture whose upload failed was never stored: it goes at once, and its place is free again.
  if (s.shop_images.find((entry) => entry.id === id)?.failed) {
    drop();
    return;
  }
  showConfirm(s, $, DELETE_CONFIRM, () => {
    const picture = s.shop_images.find((entry) => entry.id === id);
    if (!picture) return;
    post(
      $.http,
      deletePath,
      { src: picture.src },
      (reply) => {
        if (asNumber(field(reply, 'status')) === DELETED) drop();
        else code_listen(s, $, reply);
      },
      () => tellNoReply($),
    );
  });
}

/** Back for an approved shop; on to the review for a registration. */
export function submit(s: PictureScreen, $: Services): void {
  if (!s.business) return;
  if (isSet(s.business.is_check)) $.nav.back();
  else $.nav.go(routeAddress('business/reg/business_reg_info.html'));
}

/** The stored pictures, with the base address in front of a backend path. */
export function loadRecord(s: PictureScreen, $: Services, visit: PictureVisit): void {
  const absolute = (address: string) => slashPathAddress(address, s._config.httpHost);
  post(
    $.http,
    visit.options.recordPath,
    {},
    (reply) =>
      withPayload(s, $, reply, (msg) => {
        const record = visit.options.recordOf(msg);
        if (!isRecord(record)) return;
        s.business = {
          shop_logo: absolute(asText(record.shop_logo)),
          topbar_image: absolute(asText(record.topbar_image)),
          license_image: absolute(asText(record.license_image)),
          is_check: record.is_check,
        };
        if (!s.interior) return;
        const addresses = interiorAddresses(record.shop_images);
        if (addresses.length === 0) return;
        s.shop_images = addresses.map((address) => ({ id: ++visit.lastId, progress: 100, src: absolute(address), failed: false }));
      }),
    () => showNetworkError(s, $),
  );
}

/** Fills a picture screen's state and asks for its record. */
export function pictureScreen(s: PictureScreen, $: Services, options: PictureScreenOptions): void {
  const visit: PictureVisit = { options, lastId: 0 };

  s.pageTitle = options.pageTitle;
  s.submitLabel = options.submitLabel;
  s.rows = options.kinds.map((kind) => PICTURE_KINDS[kind]);
  s.interior = options.interior !== null;
  s.business = null;
  s.type_pic = 0;
  s.progress = { 1: 0, 2: 0, 4: 0 };
  s.opacity = { 1: 0, 2: 0, 4: 0 };
  s.failed = { 1: false, 2: false, 4: false };
  s.shop_images = [];
  s.shop_logo = '';
  s.topbar_image = '';
  s.license_image = '';

  s.picture = (kind) => picture(s, kind);
  s.select_pic = (kind) => select_pic(s, kind);
  s.takePicture = (source) => takePicture(s, $, visit, source);
  s.upload_file = (data, item, kind = s.type_pic) => upload_file(s, $, visit, { data, kind, ...(item ? { item } : {}) });
  s.delItem = (id) => delItem(s, $, visit, id);
  s.submit = () => submit(s, $);

  loadRecord(s, $, visit);
}
