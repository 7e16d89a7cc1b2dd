/**
 * The merchant's pictures: the record, the upload policies the storage stand-in checks (server/storage.ts), the
 * tie of a stored file to its picture, and the deletion of interior pictures.
 */
import type Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { ownShop, shopImages } from './business';
import { isInside } from './files';
import { APPROVED, editableRegistration, SUBMITTED } from './registration';
import { isRecord, ok, textParam, type Context, type Envelope, type Routes } from './route';
import { MAX_UPLOAD_BYTES, SUFFIX, signPolicy, storageSettings, type SignedPolicy, type StoredFile, type StoreRefusal } from './storage';

/** The bucket's root is DATA_DIR/uploadfiles, served here; a save key under it becomes this path. */
export const BUCKET_PATH = '/uploadfiles';

/** Long enough for a slow upload of one picture, short enough that a leaked policy soon stops working. */
export const POLICY_LIFETIME_SECONDS = 600;

/** Interior pictures a shop keeps. */
export const MAX_INTERIORS = 4;

/** The app sends at most 800 px wide (camera) or a crop; a full-size photo (12 megapixels) is refused. */
const WIDTH_RANGE = '1,2048';
const HEIGHT_RANGE = '1,4096';

type Kind = 1 | 2 | 3 | 4;

/** Picture kinds by `img_type`: the single pictures are columns of the shop, interiors rows of business_images. */
const KINDS: Record<Kind, { name: string; column?: 'license_image' | 'topbar_image' | 'shop_logo' }> = {
  1: { name: 'licence', column: 'license_image' },
  2: { name: 'front', column: 'topbar_image' },
  3: { name: 'interior' },
  4: { name: 'logo', column: 'shop_logo' },
};

/** Whose pictures a policy is for: an approved merchant's shop, or a registration while it can be changed. */
type Source = 'shop' | 'registration';

/** Which shop a policy path signs for, and which kinds it offers. */
interface PolicySource {
  source: Source;
  shopOf: (db: Database.Database, userId: number | null) => { id: number } | { refusal: Envelope };
  kinds: readonly Kind[];
}

const POLICY_SOURCES: Record<string, PolicySource> = {
  'business/business/policy_businessImg1': { source: 'shop', shopOf: ownShop, kinds: [1, 2, 3, 4] },
  // A registration's pictures go to its own (unlisted) shop row while it can still be changed.
  'business/business/policy_businessImg': { source: 'registration', shopOf: editableRegistration, kinds: [4, 2, 1] },
};

/** The backend's note in a policy, handed back with the stored file. */
interface PictureNote {
  business_id: number;
  img_type: Kind;
  source: Source;
}

interface PolicyReply extends Envelope, SignedPolicy {}

function interiorCount(db: Database.Database, shopId: number): number {
  return db.prepare('SELECT COUNT(*) FROM business_images WHERE business_id = ?').pluck().get(shopId) as number;
}

function kindOf(value: unknown): Kind | undefined {
  return typeof value === 'number' && Object.hasOwn(KINDS, value) ? (value as Kind) : undefined;
}

/** `policy` and `authorization` for one upload of `img_type` to the signed-in merchant's own shop. */
function uploadPolicy({ db, params, session, now }: Context, source: PolicySource): Envelope | PolicyReply {
  const own = source.shopOf(db, session.userId);
  if ('refusal' in own) return own.refusal;
  const kind = source.kinds.find((offered) => String(offered) === (textParam(params, 'img_type') ?? '').trim());
  if (kind === undefined) return { status: 0, msg: '图片类型不正确' };
  if (kind === 3 && interiorCount(db, own.id) >= MAX_INTERIORS) return { status: 0, msg: `店内实景图最多${MAX_INTERIORS}张` };
  const settings = storageSettings(db);
  const note: PictureNote = { business_id: own.id, img_type: kind, source: source.source };
  const signed = signPolicy(settings, {
    bucket: settings.bucket,
    // A new name for every upload, so that a replaced picture is never served from a cache.
    'save-key': `/business/${own.id}/${KINDS[kind].name}-${randomBytes(12).toString('hex')}${SUFFIX}`,
    expiration: Math.floor(now() / 1000) + POLICY_LIFETIME_SECONDS,
    'content-length-range': `1,${MAX_UPLOAD_BYTES}`,
    'image-width-range': WIDTH_RANGE,
    'image-height-range': HEIGHT_RANGE,
    'x-picture': note,
  });
  return { status: 0, msg: '', ...signed };
}

/** What a tie does: refuse the file, or make it the picture, with the paths of the files nothing names any more. */
type Tie = { refusal: StoreRefusal } | { replaced: string[] };

function noteOf(note: unknown): PictureNote | undefined {
  if (!isRecord(note)) return undefined;
  const kind = kindOf(note.img_type);
  const shopId = note.business_id;
  const source = note.source === 'shop' || note.source === 'registration' ? note.source : undefined;
  return kind !== undefined && typeof shopId === 'number' && source !== undefined ? { business_id: shopId, img_type: kind, source } : undefined;
}

/** Why the shop no longer takes pictures from a policy of this source, or undefined while it does. */
function closedTo(db: Database.Database, shopId: number, source: Source): string | undefined {
  const shop = db.prepare('SELECT approved, submitted_at FROM businesses WHERE id = ?').get(shopId) as { approved: number; submitted_at: number | null } | undefined;
  if (!shop) return '该商家不存在';
  // A policy lives ten minutes: one signed while the registration was edited must not reach it once submitted.
  if (source === 'registration') return shop.approved ? APPROVED : shop.submitted_at !== null ? SUBMITTED : undefined;
  return shop.approved ? undefined : '您的店铺还在审核中，通过后才能管理';
}

/** Whether any shop still names the picture at `path`. */
function named(db: Database.Database, path: string): boolean {
  return (
    db.prepare('SELECT 1 FROM businesses WHERE topbar_image = @path OR shop_logo = @path OR license_image = @path').get({ path }) !== undefined ||
    db.prepare('SELECT 1 FROM business_images WHERE path = ?').get(path) !== undefined
  );
}

/**
 * Makes a file the stand-in has stored the shop's picture of the policy's kind: a new logo, shop front or licence
 * replaces the old one (whose file the caller removes once this has committed), an interior picture is appended.
 * Refused while the shop takes no pictures from the policy's path, and when it can take no more.
 */
export function tieUpload(db: Database.Database, { key, sha256, note }: StoredFile): Tie {
  const picture = noteOf(note);
  if (!picture) return { refusal: { code: 400, message: 'policy 的 x-picture 格式不正确' } };
  const { business_id: shopId, img_type: kind, source } = picture;
  const closed = closedTo(db, shopId, source);
  if (closed) return { refusal: { code: 403, message: closed } };
  const path = `${BUCKET_PATH}${key}`;
  const column = KINDS[kind].column;
  if (column) {
    const old = db.prepare(`SELECT ${column} FROM businesses WHERE id = ?`).pluck().get(shopId) as string;
    db.prepare(`UPDATE businesses SET ${column} = ? WHERE id = ?`).run(path, shopId);
    return { replaced: old === '' || named(db, old) ? [] : [old] };
  }
  // Policies are counted when issued too, but two issued at once could both land.
  if (interiorCount(db, shopId) >= MAX_INTERIORS) return { refusal: { code: 403, message: `店内实景图最多${MAX_INTERIORS}张，请先删除一张` } };
  db.prepare(
    `INSERT INTO business_images (business_id, path, sort, content_sha256)
     VALUES (?, ?, (SELECT COALESCE(MAX(sort), 0) + 1 FROM business_images WHERE business_id = ?), ?)`,
  ).run(shopId, path, shopId, sha256);
  return { replaced: [] };
}

/**
 * Removes the file of a shop picture that nothing names any more, under the bucket's `root`. A seeded picture is
 * served as a WebP made from its drawing: the drawing goes too, or the old address would make it again.
 */
export function removePicture(root: string, path: string): void {
  if (!path.startsWith(`${BUCKET_PATH}/business/`)) return;
  const file = resolve(root, `.${path.slice(BUCKET_PATH.length)}`);
  if (!isInside(file, resolve(root, 'business'))) return;
  const drawing = file.replace(/\.webp$/, '.svg');
  if (drawing !== file && existsSync(drawing)) rmSync(drawing, { force: true });
  rmSync(file, { force: true });
}

/** The merchant's picture record: the three single pictures (paths, empty when none), the interiors, `is_check`. */
function businessImageInfos({ db, session }: Context): Envelope {
  const own = ownShop(db, session.userId);
  if ('refusal' in own) return own.refusal;
  const shop = db.prepare('SELECT shop_logo, topbar_image, license_image, approved AS is_check FROM businesses WHERE id = ?').get(own.id) as object;
  return ok({ ...shop, shop_images: shopImages(db, own.id) });
}

function pathOf(address: string): string | undefined {
  try {
    return new URL(address, 'http://backend.invalid').pathname;
  } catch {
    return undefined;
  }
}

/**
 * The interior picture `src` names: its path, its address (any host: the app puts its own base address in front),
 * or, for a picture added in the same visit, the "data:…;base64," text of its bytes, which the stored file matches.
 */
function interiorNamed(db: Database.Database, shopId: number, src: string): number | undefined {
  const find = (column: string, value: string) =>
    db.prepare(`SELECT id FROM business_images WHERE business_id = ? AND ${column} = ? ORDER BY sort, id LIMIT 1`).pluck().get(shopId, value) as
      | number
      | undefined;
  if (src.startsWith('data:')) {
    const comma = src.indexOf(',');
    if (comma < 0 || !src.slice(0, comma).endsWith(';base64')) return undefined;
    return find('content_sha256', createHash('sha256').update(Buffer.from(src.slice(comma + 1), 'base64')).digest('hex'));
  }
  const path = pathOf(src);
  return path === undefined ? undefined : find('path', path);
}

/** Deletes one of the signed-in merchant's own interior pictures, its file too; status 2 tells the app it is gone. */
function delShopImages({ db, params, session, uploads, afterCommit }: Context): Envelope {
  const own = ownShop(db, session.userId);
  if ('refusal' in own) return own.refusal;
  const id = interiorNamed(db, own.id, (textParam(params, 'src') ?? '').trim());
  if (id === undefined) return { status: 0, msg: '没有找到这张图片，请重新打开页面再试' };
  const path = db.prepare('DELETE FROM business_images WHERE id = ? RETURNING path').pluck().get(id) as string;
  if (!named(db, path)) afterCommit(() => removePicture(uploads, path));
  return { status: 2, msg: '图片已删除' };
}

export const imageRoutes: Routes = {
  'business/business/business_image_infos': { handle: businessImageInfos },
  'business/business/del_shop_images': { handle: delShopImages },
  ...Object.fromEntries(Object.entries(POLICY_SOURCES).map(([path, source]) => [path, { handle: (ctx: Context) => uploadPolicy(ctx, source) }])),
};
