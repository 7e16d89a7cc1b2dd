/** Pictures go straight to the image storage service's form upload, under a policy the backend signed for that one upload. */
import { AG_CONFIGS, type AgConfigs } from '../config';
import type { UploadScreen } from '../parts';

export interface UploadProgress {
  loaded: number;
  total: number;
}

export interface UploadResponse {
  /** 0 when no response came. */
  status: number;
  statusText: string;
  text: string;
  contentType: string;
  /** Why no response came; empty when one did. */
  error: string;
}

/** A multipart POST with upload progress; it resolves when the request has ended, whether a response came or not. */
export interface UploadClient {
  post(url: string, form: FormData, onProgress: (event: UploadProgress) => void): Promise<UploadResponse>;
}

/** What a screen hands to `upyun_upload`. */
export interface UploadRequest {
  /** The picture, Base64 without header. */
  data: string;
  policy: string;
  authorization: string;
  progress?: (event: UploadProgress) => void;
  success?: (reply: unknown) => void;
  fail?: (response: UploadResponse, statusText: string, errorText: string) => void;
}

/** The form-upload address and bucket; without a configured address, the demo backend's stand-in beside the app. */
export function uploadAddress(config: Pick<AgConfigs, 'upyun' | 'upyunUpload'> = AG_CONFIGS, origin: string = window.location.origin): string {
  return `${(config.upyunUpload || origin).replace(/\/+$/, '')}/${config.upyun}`;
}

/** "file_" + the time in milliseconds cut to the whole second + ".png", whatever the picture's own format. */
export function uploadFileName(now: number = Date.now()): string {
  return `file_${Math.floor(now / 1000) * 1000}.png`;
}

function decodeBase64(data: string): Uint8Array<ArrayBuffer> | null {
  try {
    const text = atob(data.replace(/\s+/g, ''));
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

function replyOf(response: UploadResponse): unknown {
  if (!/json/i.test(response.contentType)) return response.text;
  try {
    return JSON.parse(response.text) as unknown;
  } catch {
    return response.text;
  }
}

/** Sends one picture; nothing at all happens without data or policy. */
export function upyun_upload(request: UploadRequest | null | undefined, client: UploadClient, address: string = uploadAddress()): void {
  if (!request || typeof request.data !== 'string' || request.data === '' || typeof request.policy !== 'string' || request.policy === '') return;
  const bytes = decodeBase64(request.data);
  if (!bytes) return;
  const form = new FormData();
  form.append('policy', request.policy);
  form.append('authorization', request.authorization);
  form.append('file', new Blob([bytes], { type: 'image/png' }), uploadFileName());
  const failed = (response: UploadResponse) => request.fail?.(response, response.statusText, response.error || `HTTP ${response.status}`);
  void client.post(address, form, (event) => request.progress?.(event)).then(
    (response) => {
      if (response.status >= 200 && response.status <= 299) request.success?.(replyOf(response));
      else failed(response);
    },
    // The client's own code could not be loaded: the network is gone.
    (error: unknown) => failed({ status: 0, statusText: '', text: '', contentType: '', error: String(error) }),
  );
}

/** Gives a screen its `upyun_upload`; the `upyun` component does this when it is placed. */
export function installUpload(s: Partial<UploadScreen>, client: UploadClient): void {
  s.upyun_upload = (request) => upyun_upload(request, client);
}

/**
 * The real client: XMLHttpRequest, whose upload events give the progress; the browser writes the multipart boundary.
 * An upload that hears nothing for `quietMs` (no progress, no reply) ends as failed: a slow line still gets through,
 * a dead one is said to be dead.
 */
export function xhrUploadClient(quietMs: number = AG_CONFIGS.requestTimeoutMs): UploadClient {
  return {
    post: (url, form, onProgress) =>
      new Promise((resolve) => {
        const xhr = new XMLHttpRequest();
        let quiet: ReturnType<typeof setTimeout> | undefined;
        const ended = (error: string) => {
          clearTimeout(quiet);
          resolve({
            status: error ? 0 : xhr.status,
            statusText: error ? '' : xhr.statusText,
            text: error ? '' : xhr.responseText,
            contentType: error ? '' : (xhr.getResponseHeader('Content-Type') ?? ''),
            error,
          });
        };
        const heard = () => {
          clearTimeout(quiet);
          quiet = setTimeout(() => {
            ended('timeout');
            xhr.abort();
          }, quietMs);
        };
        xhr.upload.addEventListener('progress', (event) => {
          heard();
          onProgress({ loaded: event.loaded, total: event.total });
        });
        xhr.addEventListener('load', () => ended(''));
        xhr.addEventListener('error', () => ended('network error'));
        xhr.addEventListener('abort', () => ended('abort'));
        xhr.addEventListener('timeout', () => ended('timeout'));
        xhr.open('POST', url);
        xhr.send(form);
        heard();
      }),
  };
}
