/**
 * The demo's image storage service, shaped like UpYun's form upload: the backend signs a policy (bucket, save key,
 * expiry, size and picture-size ranges, and a note for itself), the app posts `policy`, `authorization` and `file`
 * to /<bucket>, and the stand-in checks them, keeps the file under the policy's save key and tells the backend.
 */
import multipart, { type Multipart } from '@fastify/multipart';
import type Database from 'better-sqlite3';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readdirSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { BadRequest, isRecord } from './route';
import { isDiskFull, WriteLockHeld } from './writes';

/** The app's default bucket as well; both read VITE_UPYUN_BUCKET. */
export const DEFAULT_BUCKET = 'velmor';

/** The account name in the authorization; the secret is what counts. */
export const OPERATOR = 'chengyu';

/** Largest file any policy allows: an 800-px camera JPEG or a cropped PNG stays well below it. */
export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024;

/**
 * Most pixels of a stored picture, whatever its ranges: a small file can hold a huge picture, and each phone that
 * shows it decodes all of it (four bytes a pixel). The app's pictures (800 px wide, or cropped) stay far below.
 */
export const MAX_PIXELS = 2048 * 2048;

const BUCKET = /^[a-z0-9][a-z0-9-]{0,39}$/;
const SECRET_MIN = 16;

/** In a save key: the file type's suffix, which the stand-in takes from the file's bytes, not from its name. */
export const SUFFIX = '{.suffix}';

export interface StorageSettings {
  bucket: string;
  secret: string | Buffer;
}

function ownSecret(db: Database.Database): Buffer {
  const read = db.prepare("SELECT value FROM secrets WHERE name = 'storage'").pluck();
  const found = read.get() as Buffer | undefined;
  if (found !== undefined) return found;
  // OR IGNORE: another connection may have made it meanwhile; its key wins.
  db.prepare("INSERT OR IGNORE INTO secrets (name, value) VALUES ('storage', ?)").run(randomBytes(32));
  return read.get() as Buffer;
}

/**
 * The bucket (VITE_UPYUN_BUCKET, as the app names it) and the signing secret (DEMO_STORAGE_SECRET; unset: a
 * random key made once per data folder). Throws on a setting that cannot work.
 */
export function storageSettings(db: Database.Database, env: NodeJS.ProcessEnv = process.env): StorageSettings {
  const bucket = env.VITE_UPYUN_BUCKET || DEFAULT_BUCKET;
  if (!BUCKET.test(bucket)) throw new Error(`VITE_UPYUN_BUCKET 只能由小写字母、数字和“-”组成（至多 40 个）：${bucket}`);
  const secret = env.DEMO_STORAGE_SECRET || ownSecret(db);
  if (secret.length < SECRET_MIN) throw new Error(`DEMO_STORAGE_SECRET 至少 ${SECRET_MIN} 个字符`);
  return { bucket, secret };
}

/** What the backend allows for one upload. Ranges are "min,max", as UpYun writes them. */
export interface Policy {
  bucket: string;
  /** Path under the bucket's root, from "/"; may end in {.suffix}. */
  'save-key': string;
  /** Seconds since 1970. */
  expiration: number;
  /** Bytes. */
  'content-length-range': string;
  /** Pixels. */
  'image-width-range': string;
  'image-height-range': string;
  /** The backend's own note, handed back to it with the stored file. */
  'x-picture': unknown;
}

export interface SignedPolicy {
  policy: string;
  authorization: string;
}

function authorizationOf({ bucket, secret }: StorageSettings, policy: string): string {
  return `UPYUN ${OPERATOR}:${createHmac('sha256', secret).update(`POST&/${bucket}&${policy}`).digest('base64')}`;
}

export function signPolicy(settings: StorageSettings, policy: Policy): SignedPolicy {
  const text = Buffer.from(JSON.stringify(policy), 'utf8').toString('base64');
  return { policy: text, authorization: authorizationOf(settings, text) };
}

function sameText(a: string, b: string): boolean {
  const [x, y] = [Buffer.from(a), Buffer.from(b)];
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface ImageInfo {
  type: 'PNG' | 'JPEG';
  suffix: '.png' | '.jpg';
  width: number;
  height: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Frame headers (SOF0 to SOF15 without DHT, JPG and DAC), which carry the picture's size. */
const JPEG_FRAMES = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegInfo(bytes: Buffer): ImageInfo | undefined {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    // The end, or the picture data, before any frame header: no size, no picture.
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return undefined;
    if (JPEG_FRAMES.has(marker)) {
      if (at + 9 > bytes.length) return undefined;
      const height = bytes.readUInt16BE(at + 5);
      const width = bytes.readUInt16BE(at + 7);
      return width > 0 && height > 0 ? { type: 'JPEG', suffix: '.jpg', width, height } : undefined;
    }
    at += 2 + length;
  }
  return undefined;
}

/** PNG or JPEG by the file's own bytes (its name and media type are the client's word), with its size. */
export function imageInfo(bytes: Buffer): ImageInfo | undefined {
  if (bytes.length >= 24 && bytes.subarray(0, 8).equals(PNG_SIGNATURE) && bytes.readUInt32BE(8) === 13 && bytes.toString('latin1', 12, 16) === 'IHDR') {
    const width = bytes.readUInt32BE(16);
    const height = bytes.readUInt32BE(20);
    return width > 0 && height > 0 ? { type: 'PNG', suffix: '.png', width, height } : undefined;
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpegInfo(bytes);
  return undefined;
}

/** A file the stand-in has kept: where (a save key without placeholder) and what, with the backend's note. */
export interface StoredFile {
  key: string;
  sha256: string;
  image: ImageInfo;
  note: unknown;
}

/** The stand-in's answer to a refused upload: an HTTP status and the `message` the app shows. */
export interface StoreRefusal {
  code: number;
  message: string;
}

export interface StorageOptions {
  db: Database.Database;
  /** The bucket's root folder. */
  root: string;
  now: () => number;
  /** Bytes one folder of the bucket (one shop's pictures) may hold, the new file included. */
  folderBytes: number;
  /** Ties a kept file to its owner; a refusal removes the file and is the answer. */
  onStored: (file: StoredFile) => Promise<StoreRefusal | undefined>;
}

/** A refusal of the stand-in: an HTTP status and the JSON `{code, message}` that the app shows `message` of. */
class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const NOT_A_FORM = '上传内容应为 multipart/form-data 表单';

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Number((bytes / 1024 / 1024).toFixed(1))} MB` : `${Math.ceil(bytes / 1024)} KB`;
}

const tooLarge = (max: number): string => `文件不能超过 ${sizeText(max)}`;

/** Policy and authorization are a few hundred bytes; one file, nothing else of size. */
const FORM_LIMITS = { fieldNameSize: 100, fieldSize: 8192, fields: 8, files: 1, parts: 9, headerPairs: 20, fileSize: MAX_UPLOAD_BYTES };

const RANGE = /^(\d{1,12}),(\d{1,12})$/;
const SAVE_KEY = /^(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)+$/;

function range(text: string): [number, number] {
  const found = RANGE.exec(text);
  if (!found) throw new Refusal(400, 'policy 格式不正确');
  return [Number(found[1]), Number(found[2])];
}

const within = (value: number, [min, max]: [number, number]): boolean => value >= min && value <= max;

function readPolicy(text: string): Policy {
  let policy: unknown;
  try {
    policy = JSON.parse(Buffer.from(text, 'base64').toString('utf8'));
  } catch {
    throw new Refusal(400, 'policy 格式不正确');
  }
  if (
    !isRecord(policy) ||
    typeof policy.bucket !== 'string' ||
    typeof policy['save-key'] !== 'string' ||
    typeof policy.expiration !== 'number' ||
    typeof policy['content-length-range'] !== 'string' ||
    typeof policy['image-width-range'] !== 'string' ||
    typeof policy['image-height-range'] !== 'string'
  ) {
    throw new Refusal(400, 'policy 格式不正确');
  }
  return policy as unknown as Policy;
}

interface UploadForm {
  policy?: string;
  authorization?: string;
  file?: Buffer;
}

/** Reads the whole form within its limits. Other fields (a client's own save-key or path among them) are ignored. */
async function readForm(parts: AsyncIterableIterator<Multipart>): Promise<UploadForm> {
  const form: UploadForm = {};
  for await (const part of parts) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      if (part.fieldname === 'file') form.file = bytes;
    } else if (part.fieldname === 'policy' || part.fieldname === 'authorization') {
      if (part.valueTruncated || typeof part.value !== 'string') throw new Refusal(400, `${part.fieldname} 过长或格式不正确`);
      if (form[part.fieldname] !== undefined) throw new Refusal(400, `表单中的 ${part.fieldname} 重复`);
      form[part.fieldname] = part.value;
    }
  }
  return form;
}

const POLICY_USED = '这个 policy 已经用过，请重新上传';
const DISK_FULL = '存储空间已满，请稍后再试';

/** A file being written has this dotfile name beside its place (never served), until it is whole. */
const PART = /^\..+\.part$/;

function partOf(file: string): string {
  return join(dirname(file), `.${basename(file)}.${randomBytes(6).toString('hex')}.part`);
}

/** Bytes of the files in `folder`, those being written included. */
function folderSize(folder: string): number {
  if (!existsSync(folder)) return 0;
  return readdirSync(folder, { withFileTypes: true }).reduce((sum, entry) => (entry.isFile() ? sum + statSync(join(folder, entry.name)).size : sum), 0);
}

/** Removes what a write cut short by the process ending left behind. */
function removeParts(folder: string): void {
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && PART.test(entry.name)) rmSync(join(entry.parentPath, entry.name), { force: true });
  }
}

/**
 * Writes `bytes` to `file` whole or not at all: into a dotfile beside it, linked into place once complete. A policy
 * stores one file, so an existing one is never overwritten (EEXIST). No partial file stays, a full disk included.
 */
function writeWhole(file: string, bytes: Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  const part = partOf(file);
  try {
    writeFileSync(part, bytes, { flag: 'wx' });
    linkSync(part, file);
  } finally {
    rmSync(part, { force: true });
  }
}

/** Whether a file of any type is stored under a save key that ends in {.suffix}. */
function storedUnder(root: string, saveKey: string): boolean {
  const base = saveKey.slice(0, -SUFFIX.length);
  return ['.png', '.jpg'].some((suffix) => existsSync(resolve(root, `.${base}${suffix}`)));
}

/** The file's place under the root; the save key is the backend's, checked all the same. */
function placeOf(root: string, policy: Policy, image: ImageInfo): { key: string; file: string } {
  const key = policy['save-key'].endsWith(SUFFIX) ? policy['save-key'].slice(0, -SUFFIX.length) + image.suffix : policy['save-key'];
  const file = resolve(root, `.${key}`);
  if (!SAVE_KEY.test(key) || !file.startsWith(root + sep)) throw new Refusal(400, 'policy 的保存路径无效');
  return { key, file };
}

/** The stand-in's upload address, POST /<bucket>, with its own form parser, limits and JSON refusals. */
export const storageStandIn: FastifyPluginAsync<StorageOptions> = async (app, { db, root, now, folderBytes, onStored }) => {
  const settings = storageSettings(db);
  const bucketRoot = resolve(root);
  removeParts(bucketRoot);
  await app.register(multipart, { limits: FORM_LIMITS });

  app.setErrorHandler((error: FastifyError | Refusal | BadRequest, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.code).send({ code: error.code, message: error.message });
    if (error instanceof WriteLockHeld) return reply.code(503).header('retry-after', '1').send({ code: 503, message: '存储服务繁忙，请稍后再试' });
    if (isDiskFull(error)) return reply.code(507).send({ code: 507, message: DISK_FULL });
    // A body of another media type (its parser is the backend's) is no upload form.
    if (error instanceof BadRequest) return reply.code(400).send({ code: 400, message: NOT_A_FORM });
    const code = error.statusCode ?? 500;
    if (code === 413) return reply.code(413).send({ code, message: error.code === 'FST_REQ_FILE_TOO_LARGE' ? tooLarge(MAX_UPLOAD_BYTES) : '表单内容过多' });
    if (code >= 400 && code < 500) return reply.code(code).send({ code, message: '上传请求无效' });
    request.log.error(error);
    return reply.code(500).send({ code: 500, message: '存储服务内部错误，请稍后再试' });
  });

  app.post(`/${settings.bucket}`, async (request) => {
    if (!request.isMultipart()) throw new Refusal(400, NOT_A_FORM);
    const form = await readForm(request.parts());
    if (form.policy === undefined) throw new Refusal(400, '缺少 policy');
    if (form.authorization === undefined) throw new Refusal(401, '缺少 authorization');
    if (form.file === undefined) throw new Refusal(400, '缺少文件 file');
    // Read per upload, as the policy paths read them when they sign, so that both always agree.
    const current = storageSettings(db);
    if (!sameText(form.authorization, authorizationOf(current, form.policy))) throw new Refusal(401, '授权签名不正确');
    const policy = readPolicy(form.policy);
    if (policy.bucket !== current.bucket) throw new Refusal(400, 'policy 不是这个空间的');
    if (policy.expiration * 1000 <= now()) throw new Refusal(403, 'policy 已过期，请重新上传');
    const [minBytes, maxBytes] = range(policy['content-length-range']);
    if (form.file.length < minBytes) throw new Refusal(400, form.file.length === 0 ? '文件是空的' : `文件不能小于 ${minBytes} 字节`);
    if (form.file.length > maxBytes) throw new Refusal(413, tooLarge(maxBytes));
    const image = imageInfo(form.file);
    if (!image) throw new Refusal(415, '只能上传 PNG 或 JPEG 图片');
    if (!within(image.width, range(policy['image-width-range'])) || !within(image.height, range(policy['image-height-range']))) {
      throw new Refusal(400, `图片尺寸超出限制（${image.width} × ${image.height} 像素）`);
    }
    if (image.width * image.height > MAX_PIXELS) {
      throw new Refusal(400, `图片像素过多（${image.width} × ${image.height}），至多 ${Math.floor(MAX_PIXELS / 10_000)} 万像素`);
    }
    const { key, file } = placeOf(bucketRoot, policy, image);
    // A policy stores one file, whatever its type: a second use is refused and never overwrites the first.
    // Checked and written without a pause in between, so no other upload can come between the two.
    if (policy['save-key'].endsWith(SUFFIX) && storedUnder(bucketRoot, policy['save-key'])) throw new Refusal(409, POLICY_USED);
    // What one folder holds is bounded, whatever the policies signed for it.
    if (folderSize(dirname(file)) + form.file.length > folderBytes) throw new Refusal(413, `店铺的图片已达 ${sizeText(folderBytes)} 的上限，请先删除不用的图片`);
    try {
      writeWhole(file, form.file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new Refusal(409, POLICY_USED);
      throw error;
    }
    let refusal: StoreRefusal | undefined;
    try {
      refusal = await onStored({ key, sha256: createHash('sha256').update(form.file).digest('hex'), image, note: policy['x-picture'] });
    } catch (error) {
      unlinkSync(file);
      throw error;
    }
    if (refusal !== undefined) {
      unlinkSync(file);
      throw new Refusal(refusal.code, refusal.message);
    }
    return { code: 200, message: 'ok', url: key, 'image-type': image.type, 'image-width': image.width, 'image-height': image.height };
  });
};
