/** Picture files and upload forms for the tests of the pictures paths and the storage stand-in. */
import type { FastifyInstance } from 'fastify';
import { crc32, deflateSync } from 'node:zlib';
import type { TestBackend } from './fixture';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A real RGB PNG, its pixels a gradient with noise (as a photo has), so that it compresses like one. */
export function pngBytes(width: number, height: number, seed = 1): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let state = seed;
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      state = (state * 1103515245 + 12345) >>> 0;
      const noise = state >>> 27;
      rows.set([(x * 255) / width + noise, (y * 255) / height + noise, 128 + noise], row + 1 + x * 3);
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/** A PNG whose header claims `width` × `height` over a few bytes of data: all a browser needs to set aside the whole picture. */
export function pngClaiming(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.alloc(64))), chunk('IEND', Buffer.alloc(0))]);
}

/** The start of a baseline JPEG up to its frame header, which is all that tells its type and size. */
export function jpegBytes(width: number, height: number): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]);
  const frame = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, frame, Buffer.from([0xff, 0xd9])]);
}

export type FormPart = [name: string, value: string] | [name: string, file: { data: Buffer; filename: string; type: string }];

/** A multipart body, byte for byte as given, in the order given. */
export function multipartForm(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----chengyu-test-boundary';
  const pieces: Buffer[] = [];
  for (const [name, value] of parts) {
    if (typeof value === 'string') {
      pieces.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    } else {
      pieces.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\nContent-Type: ${value.type}\r\n\r\n`));
      pieces.push(value.data, Buffer.from('\r\n'));
    }
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(pieces), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The form the app sends: policy, authorization, then the file as "file_<seconds>000.png" labelled image/png. */
export function appForm(signed: { policy: string; authorization: string }, data: Buffer): { payload: Buffer; headers: Record<string, string> } {
  return multipartForm([
    ['policy', signed.policy],
    ['authorization', signed.authorization],
    ['file', { data, filename: 'file_1767225600000.png', type: 'image/png' }],
  ]);
}

export async function postForm(app: FastifyInstance, bucket: string, form: { payload: Buffer; headers: Record<string, string> }) {
  const reply = await app.inject({ method: 'POST', url: `/${bucket}`, ...form });
  return { statusCode: reply.statusCode, body: reply.json() as Record<string, unknown> };
}

/** Asks `path` for a policy of `kind` and uploads `data` with it, as the picture screens do. */
export async function uploadPicture(backend: TestBackend, path: string, kind: string, data: Buffer) {
  const { body } = await backend.call(path, { img_type: kind });
  if (typeof body.policy !== 'string' || typeof body.authorization !== 'string') throw new Error(`no policy: ${JSON.stringify(body)}`);
  return postForm(backend.app, 'velmor', appForm({ policy: body.policy, authorization: body.authorization }, data));
}
