/*
 * Checks the picture upload from both ends: what is put into the form and which callback runs, and
 * how the XMLHttpRequest client decides that a request has ended. The `upyun_upload` tests inject
 * a fake client, drive its recorded requests by hand and then wait for the promise handlers before
 * looking at the spies. The `xhrUploadClient` tests replace the global XMLHttpRequest and move a
 * fake clock instead. Address and file name are plain functions and are tested with tables.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeUpload } from '../testing';
import { installUpload, uploadAddress, uploadFileName, upyun_upload, xhrUploadClient, type UploadRequest, type UploadResponse } from './upyun';

const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff];
const JPEG_BYTES = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10];
const base64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));

/**
 * Every call makes new spies, so two uploads in one test can be told apart. The overrides are
 * spread last and therefore replace the defaults.
 */
function request(overrides: Partial<Pick<UploadRequest, 'data' | 'policy'>> = {}) {
  return {
    data: base64(PNG_BYTES),
    policy: 'eyJidWNrZXQiOiJ2ZWxtb3IifQ==',
    authorization: 'UPYUN demo:sig',
    progress: vi.fn(),
    success: vi.fn(),
    fail: vi.fn(),
    ...overrides,
  };
}

/**
 * A Blob appended to a FormData with a file name comes back as a File, which is why name and type
 * can be read here. The bytes become a plain array so that `toEqual` can compare them.
 */
async function fileOf(form: FormData): Promise<{ name: string; type: string; bytes: number[] }> {
  const file = form.get('file') as File;
  return { name: file.name, type: file.type, bytes: [...new Uint8Array(await file.arrayBuffer())] };
}

/**
 * A zero timer fires only after the pending promise callbacks, so success or fail has been called
 * by the time this resolves. It needs the real `setTimeout`; under a fully faked clock it would
 * hang.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('upyun_upload', () => {
  // Each row stops at a different guard before the client is reached. "%%%" passes the check for
  // empty data but makes `atob` throw, which the decoder turns into null. The cast lets a missing
  // policy past the type checker, since the guard also tests the type at run time.
  it.each([
    ['no request', undefined],
    ['no data', request({ data: '' })],
    ['no policy', request({ policy: '' })],
    ['a policy that is not text', request({ policy: undefined as unknown as string })],
    ['data that is not Base64', request({ data: '%%%' })],
  ])('sends nothing and calls nothing for %s', async (_name, upload) => {
    const client = new FakeUpload();
    upyun_upload(upload, client, 'https://up.test/velmor');
    await settle();
    expect(client.sent).toEqual([]);
    if (upload) for (const callback of [upload.progress, upload.success, upload.fail]) expect(callback).not.toHaveBeenCalled();
  });

  it('posts policy, authorization and the picture bytes as a PNG file, in that order', async () => {
    // Only Date is faked, to fix the file name; timers stay real for the asynchronous reading of
    // the file below.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T12:00:00.750+08:00'));
    const client = new FakeUpload();
    const upload = request();
    upyun_upload(upload, client, 'https://up.test/velmor');
    const sent = client.last;
    expect(sent.url).toBe('https://up.test/velmor');
    expect([...sent.form.keys()]).toEqual(['policy', 'authorization', 'file']);
    expect(sent.form.get('policy')).toBe(upload.policy);
    expect(sent.form.get('authorization')).toBe(upload.authorization);
    // The clock stands at 750 ms past the second, while the expected stamp is the whole second, so
    // the name must have been rounded down.
    const stamp = Date.parse('2026-05-01T12:00:00+08:00');
    expect(await fileOf(sent.form)).toEqual({ name: `file_${stamp}.png`, type: 'image/png', bytes: PNG_BYTES });
  });

  it('labels an uncropped JPEG picture "image/png" too', async () => {
    const client = new FakeUpload();
    upyun_upload(request({ data: base64(JPEG_BYTES) }), client, 'https://up.test/velmor');
    const file = await fileOf(client.last.form);
    expect(file.type).toBe('image/png');
    expect(file.name).toMatch(/^file_\d+000\.png$/);
    expect(file.bytes).toEqual(JPEG_BYTES);
  });

  it('gives each upload its own progress and end', async () => {
    const client = new FakeUpload();
    const first = request();
    const second = request();
    upyun_upload(first, client, 'https://up.test/velmor');
    upyun_upload(second, client, 'https://up.test/velmor');
    // The second upload reports before the first, and only the second gets a reply. Callbacks
    // shared between uploads would show up as a wrong progress value or as a success on the first.
    client.sent[1]?.progress(50, 100);
    client.sent[0]?.progress(10, 100);
    client.sent[1]?.respond(200, { code: 200, url: '/velmor/a.png' });
    await settle();
    expect(first.progress.mock.calls).toEqual([[{ loaded: 10, total: 100 }]]);
    expect(second.progress.mock.calls).toEqual([[{ loaded: 50, total: 100 }]]);
    expect(second.success).toHaveBeenCalledWith({ code: 200, url: '/velmor/a.png' });
    expect(first.success).not.toHaveBeenCalled();
  });

  // The rows stay within the accepted range of 200 to 299, with 299 as its upper edge. An empty
  // body still counts as success and is passed on as an empty string.
  it.each([
    [201, { code: 201 }, { code: 201 }],
    [204, '', ''],
    [299, 'stored', 'stored'],
  ])('calls success for status %s with the reply, parsed when marked JSON', async (status, body, reply) => {
    const client = new FakeUpload();
    const upload = request();
    upyun_upload(upload, client, 'https://up.test/velmor');
    client.last.respond(status, body);
    await settle();
    expect(upload.success).toHaveBeenCalledWith(reply);
    expect(upload.fail).not.toHaveBeenCalled();
  });

  it('calls fail with the response, its status text and an error text on a refusal', async () => {
    const client = new FakeUpload();
    const upload = request();
    upyun_upload(upload, client, 'https://up.test/velmor');
    client.last.respond(403, { code: 40100016, message: 'policy expired' }, 'Forbidden');
    await settle();
    expect(upload.fail).toHaveBeenCalledTimes(1);
    // A response did arrive, so its own `error` is empty and the error text is built from the
    // status, as "HTTP 403".
    const [response, statusText, errorText] = upload.fail.mock.calls[0] ?? [];
    expect(response).toMatchObject({ status: 403, text: JSON.stringify({ code: 40100016, message: 'policy expired' }) });
    expect([statusText, errorText]).toEqual(['Forbidden', 'HTTP 403']);
    expect(upload.success).not.toHaveBeenCalled();
  });

  it('calls fail when no response comes', async () => {
    const client = new FakeUpload();
    const upload = request();
    upyun_upload(upload, client, 'https://up.test/velmor');
    client.last.fail('network error');
    await settle();
    expect(upload.fail).toHaveBeenCalledWith(expect.objectContaining({ status: 0, text: '' }), '', 'network error');
  });

  it('calls fail when the upload client itself cannot be had', async () => {
    const upload = request();
    // This client rejects instead of resolving, which takes the second handler of `then`. That
    // handler makes up a response with status 0 and turns the error into a string, hence the
    // "Error: " prefix.
    upyun_upload(upload, { post: () => Promise.reject(new Error('Failed to fetch dynamically imported module')) }, 'https://up.test/velmor');
    await settle();
    expect(upload.fail).toHaveBeenCalledWith(expect.objectContaining({ status: 0 }), '', 'Error: Failed to fetch dynamically imported module');
  });

  it('installUpload gives a screen its upyun_upload on the given client', () => {
    const client = new FakeUpload();
    const s: { upyun_upload?: (r: UploadRequest) => void } = {};
    installUpload(s, client);
    s.upyun_upload?.(request());
    expect(client.sent).toHaveLength(1);
  });
});

describe('upload address and file name', () => {
  // A trailing slash on the configured address is removed before the bucket is added, so no double
  // slash appears. An empty address falls back to the origin given as second argument.
  it.each([
    ['https://v0.api.upyun.com', 'velmor', 'https://v0.api.upyun.com/velmor'],
    ['https://v0.api.upyun.com/', 'velmor', 'https://v0.api.upyun.com/velmor'],
    ['', 'velmor', 'http://app.test:8080/velmor'],
    ['', 'other', 'http://app.test:8080/other'],
  ])('address %j with bucket %s is %s', (upyunUpload, upyun, address) => {
    expect(uploadAddress({ upyunUpload, upyun }, 'http://app.test:8080')).toBe(address);
  });

  it.each([
    [1_777_608_000_750, 'file_1777608000000.png'],
    [1_777_608_000_000, 'file_1777608000000.png'],
    [1_777_608_000_999, 'file_1777608000000.png'],
  ])('at %s ms names the file %s', (now, name) => {
    expect(uploadFileName(now)).toBe(name);
  });
});

/** Just enough of XMLHttpRequest for the client: listeners, upload progress, abort. */
class QuietXhr {
  /**
   * The client creates its request object itself, so the test can reach it only through this
   * reference, which each construction overwrites.
   */
  static last: QuietXhr;
  private listeners = new Map<string, () => void>();
  upload = { addEventListener: (_type: string, run: (event: { loaded: number; total: number }) => void) => (this.progress = run) };
  progress: (event: { loaded: number; total: number }) => void = () => undefined;
  aborted = false;
  status = 0;
  statusText = '';
  responseText = '';
  constructor() {
    QuietXhr.last = this;
  }
  addEventListener(type: string, run: () => void) {
    this.listeners.set(type, run);
  }
  open() {}
  send() {}
  getResponseHeader() {
    return 'application/json';
  }
  /**
   * Emits "abort" at once, as part of the call. On a timeout the client has already resolved with
   * "timeout" by then, and a promise keeps its first result, so the later "abort" changes nothing.
   */
  abort() {
    this.aborted = true;
    this.emit('abort');
  }
  emit(type: string) {
    this.listeners.get(type)?.();
  }
}

describe('xhrUploadClient', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The fake clock must be in place before `post`, which starts the quiet timer as soon as it has
  // sent. The result is handed out as a function because it is set later, when the request ends.
  async function posting() {
    vi.useFakeTimers();
    vi.stubGlobal('XMLHttpRequest', QuietXhr);
    let ended: UploadResponse | undefined;
    void xhrUploadClient(1000)
      .post('https://up.test/velmor', new FormData(), () => undefined)
      .then((response) => (ended = response));
    return { ended: () => ended };
  }

  it('ends an upload that hears nothing within the quiet time as failed, and stops it', async () => {
    const upload = await posting();
    // One millisecond short of the 1000 ms limit nothing may have ended; the next millisecond
    // reaches it.
    await vi.advanceTimersByTimeAsync(999);
    expect(upload.ended()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(upload.ended()).toMatchObject({ status: 0, error: 'timeout' });
    expect(QuietXhr.last.aborted).toBe(true);
  });

  it('keeps an upload whose progress goes on, however long it takes in all', async () => {
    const upload = await posting();
    // Each 900 ms gap is below the 1000 ms limit and each progress event restarts the timer. With
    // the last wait the upload takes 4500 ms in all, which a limit on total time would have cut
    // off.
    for (let sent = 1; sent <= 4; sent++) {
      await vi.advanceTimersByTimeAsync(900);
      QuietXhr.last.progress({ loaded: sent, total: 4 });
    }
    await vi.advanceTimersByTimeAsync(900);
    // Status and body must be set before "load", because the client reads them from the request
    // while handling that event.
    Object.assign(QuietXhr.last, { status: 200, responseText: '{"code":200}' });
    QuietXhr.last.emit('load');
    await vi.advanceTimersByTimeAsync(0);
    expect(upload.ended()).toMatchObject({ status: 200, error: '' });
    expect(QuietXhr.last.aborted).toBe(false);
  });
});
