/*
 * Follows the shop pictures screen from the stored record through taking, cropping and uploading
 * to deleting and leaving. A picture passes through several fakes in turn: the camera gives it,
 * the crop session confirms it, a policy request asks leave for it, and the storage upload reports
 * progress and a result. The logo, front and licence rows share state keyed by the picture's kind,
 * while interior pictures live in a list whose entries carry their own progress and failure. The
 * helpers below walk part of that path, and each step must be answered and flushed before the next
 * one exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPhotoChooser } from '../../shell/common/chooser';
import { installUpload } from '../../shell/common/upyun';
import { AG_CONFIGS } from '../../shell/config';
import { fakeServices, flush, screenState, type FakeServices, type SentRequest } from '../../shell/testing';
import { businessImagesEditCtrl, type BusinessImagesScreen } from './businessImagesEditCtrl';

const RECORD = 'business/business/business_image_infos';
const POLICY = 'business/business/policy_businessImg1';
const DELETE = 'business/business/del_shop_images';
const host = AG_CONFIGS.httpHost;

/**
 * The beginnings matter: the tests expect an image/jpeg data address for the first kind of text
 * and image/png for the other. The second JPEG differs from the first only near its end, so a test
 * can tell a new picture from the one before it.
 */
const CAMERA_JPEG = '/9j/4AAQSkZJRgABAQ';
const CROPPED_PNG = 'iVBORw0KGgoAAAANSUhEUg';
const ANOTHER_JPEG = '/9j/4AAQSkZJRgABAg';

/**
 * The controller runs before the chooser and the upload are put into the state, so entering by
 * itself must not need them. The record's request is still waiting on return.
 */
function enter() {
  const $ = fakeServices({ href: 'http://localhost/index.html#/business/business_images_edit.html' });
  const s = screenState<BusinessImagesScreen>();
  businessImagesEditCtrl(s, $);
  // What the layout's takepicture and upyun components put into the state.
  installPhotoChooser(s);
  installUpload(s, $.upload);
  return { s, $ };
}

/**
 * The default record has no pictures and an unset `is_check`; a test passes only the members it
 * cares about, and they override the defaults.
 */
async function loaded(record: Record<string, unknown> = {}) {
  const screen = enter();
  screen.$.http.last(RECORD).reply({ status: 0, msg: { shop_logo: '', topbar_image: '', license_image: '', shop_images: '', is_check: 0, ...record } });
  await flush();
  return screen;
}

/** Taps the row of `kind`, chooses a source and lets the camera give its picture. */
async function pick(s: BusinessImagesScreen, $: FakeServices, kind: number, data = CAMERA_JPEG, source?: number) {
  s.select_pic(kind);
  // With no source the camera is asked; 1 asks for the gallery.
  s.takePictureWithMethod(source);
  $.bridge.camera.give(data);
  // The picture is handed on asynchronously. After this flush a crop session is open for kinds 2,
  // 3 and 4, while the licence, kind 1, is already asking for its policy.
  await flush();
}

/** Answers the latest policy request, then returns the upload it led to (if any). */
async function grant(s: BusinessImagesScreen, $: FakeServices, reply: unknown = { status: 0, policy: 'POLICY', authorization: 'UPYUN demo:sig' }) {
  // The count is compared so that a reply which starts no upload gives undefined instead of an
  // earlier upload. Only the latest policy request is answered, so with several pictures at once
  // each must be granted before the next is taken.
  const before = $.upload.sent.length;
  $.http.last(POLICY).reply(reply);
  await flush();
  return $.upload.sent.length > before ? $.upload.last : undefined;
}

// The notice fades in steps of 100 ms, which the tests move through by hand. Real timers are put
// back after each test so that the fake clock does not leak into the next one.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('businessImagesEditCtrl: the record', () => {
  it('asks for the picture record on entry, with no fields of its own, and shows placeholders until it comes', () => {
    const { s, $ } = enter();
    expect($.http.sent.map((r) => r.path)).toEqual([RECORD]);
    expect($.http.last(RECORD).params).toEqual({});
    // Kind 3, the interior pictures, has no row here because it is shown as a list. The kinds are
    // not in numeric order, so `s.picture` takes the kind and not a row's position.
    expect(s.rows.map((row) => [row.kind, row.label, row.hint])).toEqual([
      [4, '商家LOGO', '用做头像'],
      [2, '店铺门头照', '用作店铺封面'],
      [1, '营业执照', ''],
    ]);
    expect([s.picture(4), s.picture(2), s.picture(1)]).toEqual(['img/icon/logo.png', 'img/icon/bar.png', 'img/icon/license.png']);
    expect(s.business).toBeNull();
  });

  // Only a path that begins with a slash gets the host in front. A full address and a path without
  // the slash are shown as stored.
  it.each([
    ['/uploadfiles/business/1-logo.png', `${host}/uploadfiles/business/1-logo.png`],
    ['https://img.test/velmor/logo.png', 'https://img.test/velmor/logo.png'],
    ['uploadfiles/logo.png', 'uploadfiles/logo.png'],
  ])('shows the stored picture %s as %s', async (stored, shown) => {
    const { s } = await loaded({ shop_logo: stored, topbar_image: stored, license_image: stored });
    expect([s.picture(4), s.picture(2), s.picture(1)]).toEqual([shown, shown, shown]);
  });

  it('turns the stored interior list into stored pictures numbered from 1', async () => {
    // The stored list is JSON text inside the record. The number and the empty string are dropped
    // without using up an id, so the two usable addresses get 1 and 2; progress 100 marks them as
    // stored already.
    const { s } = await loaded({ shop_images: JSON.stringify(['/uploadfiles/business/1-1.svg', 'https://img.test/2.png', 7, '']) });
    expect(s.shop_images).toEqual([
      { id: 1, progress: 100, src: `${host}/uploadfiles/business/1-1.svg`, failed: false },
      { id: 2, progress: 100, src: 'https://img.test/2.png', failed: false },
    ]);
  });

  // A list that cannot be read costs only the interior pictures: the record itself still counts as
  // loaded, which leaving the screen depends on.
  it.each([
    ['not JSON', '[/a.png'],
    ['a JSON record', '{"a":"/a.png"}'],
    ['a number', 3],
  ])('holds no interior pictures when the stored list is %s', async (_name, shop_images) => {
    const { s } = await loaded({ shop_images });
    expect(s.shop_images).toEqual([]);
    expect(s.business).not.toBeNull();
  });

  // `business` stays null and the placeholders remain, so an unusable reply looks the same to the
  // rest of the screen as one that has not come.
  it.each([
    ['msg is text', { status: 0, msg: '' }],
    ['no msg', { status: 0 }],
    ['not JSON', '<html>'],
  ])('stays unloaded when %s', async (_name, body) => {
    const { s, $ } = enter();
    $.http.last(RECORD).reply(body);
    await flush();
    expect(s.business).toBeNull();
    expect(s.picture(2)).toBe('img/icon/bar.png');
  });

  // The refusal must not count as a record, even though it is a well-formed reply.
  it('hands a refusal to code_listen and loads nothing', async () => {
    const { s, $ } = enter();
    $.http.last(RECORD).reply({ status: 1, msg: '请先登录', url: 'user/user_login.html', ...{} });
    await flush();
    expect($.dialog.last?.title).toBe('请先登录');
    $.dialog.last?.press('确定');
    expect($.nav.visits).toEqual(['#/user/user_login.html']);
    expect(s.business).toBeNull();
  });

  it('tells the user when the record cannot be had', async () => {
    const { $ } = enter();
    $.http.last(RECORD).fail();
    await flush();
    expect($.dialog.last?.title).toBe('网络异常，请稍后再试');
  });
});

describe('businessImagesEditCtrl: taking a picture', () => {
  it('select_pic remembers the kind and opens the chooser; its entries ask the camera or the gallery', async () => {
    const { s, $ } = await loaded();
    s.select_pic(2);
    // Choosing a row only records its kind and opens the chooser; the camera or gallery is asked
    // by the next call.
    expect([s.type_pic, s.selectMethod]).toEqual([2, true]);
    s.takePictureWithMethod();
    s.takePictureWithMethod(1);
    expect($.bridge.camera.asked).toEqual(['camera', 'gallery']);
  });

  // Cancelling ends the path before cropping, so no policy is asked for and the row keeps its
  // placeholder.
  it('does nothing when the camera gives no picture', async () => {
    const { s, $ } = await loaded();
    s.select_pic(4);
    s.takePictureWithMethod();
    $.bridge.camera.cancel();
    await flush();
    expect($.crop.sessions).toEqual([]);
    expect($.http.to(POLICY)).toEqual([]);
    expect(s.picture(4)).toBe('img/icon/logo.png');
  });

  it.each([
    [4, 200, 200, 'shop_logo'],
    [2, 640, 360, 'topbar_image'],
  ] as const)('crops kind %s at %s × %s, shows the result and uploads it', async (kind, width, height, member) => {
    const { s, $ } = await loaded();
    await pick(s, $, kind);
    expect($.crop.sessions.map(({ width, height, data }) => ({ width, height, data }))).toEqual([{ width, height, data: CAMERA_JPEG }]);
    // The policy is asked for only once the crop is confirmed, so an abandoned crop would cost no
    // request.
    expect($.http.to(POLICY)).toEqual([]);
    $.crop.confirm(CROPPED_PNG);
    // The state holds the bare base64 text; `s.picture` adds the data address prefix for display.
    expect(s[member]).toBe(CROPPED_PNG);
    expect(s.picture(kind)).toBe(`data:image/png;base64,${CROPPED_PNG}`);
    // The notice starts before the policy reply arrives: progress 1 shows that something is under
    // way, and opacity 1.5 is where the later fade begins.
    expect([s.progress[kind], s.opacity[kind]]).toEqual([1, 1.5]);
    expect($.http.last(POLICY).params).toEqual({ img_type: String(kind) });
    const upload = await grant(s, $);
    expect(upload?.form.get('policy')).toBe('POLICY');
    expect(upload?.form.get('authorization')).toBe('UPYUN demo:sig');
    const file = upload?.form.get('file') as File;
    // The uploaded file must hold the decoded bytes and not the base64 text: the 22 characters of
    // this picture make 16 bytes.
    expect(atob(CROPPED_PNG).length).toBe(file.size);
  });

  it('shows and uploads the licence uncropped', async () => {
    const { s, $ } = await loaded();
    // No crop session opens for kind 1, so picking alone leads to the policy request and there is
    // nothing to confirm.
    await pick(s, $, 1);
    expect($.crop.sessions).toEqual([]);
    expect(s.license_image).toBe(CAMERA_JPEG);
    expect(s.picture(1)).toBe(`data:image/jpeg;base64,${CAMERA_JPEG}`);
    expect($.http.last(POLICY).params).toEqual({ img_type: '1' });
    const upload = await grant(s, $);
    expect((upload?.form.get('file') as File).size).toBe(atob(CAMERA_JPEG).length);
  });

  it('a picture that arrives after another row was tapped stays with the row it was taken for', async () => {
    const { s, $ } = await loaded();
    s.select_pic(1);
    s.takePictureWithMethod();
    // The kind has to be fixed when the camera is asked. Reading the selected kind only when the
    // picture arrives would put the licence into the logo's row.
    s.select_pic(4);
    $.bridge.camera.give(CAMERA_JPEG);
    await flush();
    expect(s.license_image).toBe(CAMERA_JPEG);
    expect($.http.last(POLICY).params).toEqual({ img_type: '1' });
    expect(s.opacity[1]).toBe(1.5);
    expect(s.opacity[4]).toBe(0);
  });
});

describe('businessImagesEditCtrl: the upload notice', () => {
  it('follows the progress in whole percent, keeps 100 for the stored answer, then fades 0.1 every 100 ms from 1.5', async () => {
    const { s, $ } = await loaded();
    await pick(s, $, 2);
    $.crop.confirm(CROPPED_PNG);
    const upload = await grant(s, $);
    // 333 of 1000 bytes is 33.3 percent and is shown as 33.
    upload?.progress(333, 1000);
    expect(s.progress[2]).toBe(33);
    // All bytes sent is still not stored, so the figure is held at 99 until the storage service
    // has answered.
    upload?.progress(1000, 1000);
    expect(s.progress[2]).toBe(99);
    // A total of 0 gives no usable percentage, so the last figure stays.
    upload?.progress(5, 0);
    expect(s.progress[2]).toBe(99);
    upload?.respond(200, { code: 200 });
    await flush();
    expect(s.progress[2]).toBe(100);
    expect(s.opacity[2]).toBe(1.5);
    // Five steps of 0.1 take 1.5 down to 1, nine more to 0.1, and the last to 0. The comparisons
    // are exact, so the binary remainders of repeated subtraction must not show.
    vi.advanceTimersByTime(500);
    expect(s.opacity[2]).toBe(1);
    vi.advanceTimersByTime(900);
    expect(s.opacity[2]).toBe(0.1);
    vi.advanceTimersByTime(100);
    expect(s.opacity[2]).toBe(0);
    // The fade has to stop its timer at 0, or it would go on running after the notice has gone.
    expect(vi.getTimerCount()).toBe(0);
    // Success is taken from the storage service's answer alone: the record is not fetched again
    // and the backend gets no further request.
    expect($.http.sent.map((r) => r.path)).toEqual([RECORD, POLICY]);
  });

  it('a second picture of a kind while its notice still fades is shown but not uploaded', async () => {
    const { s, $ } = await loaded();
    await pick(s, $, 4);
    $.crop.confirm(CROPPED_PNG);
    (await grant(s, $))?.respond(200, {});
    await flush();
    // Ten steps bring the opacity from 1.5 to 0.5, so the notice is still visible when the second
    // picture comes.
    vi.advanceTimersByTime(1000);
    await pick(s, $, 4);
    $.crop.confirm('iVBORsecond');
    expect(s.picture(4)).toBe('data:image/png;base64,iVBORsecond');
    // The second picture replaced the one on screen but asked for no policy, so the count stays at
    // the first upload's.
    expect($.http.to(POLICY)).toHaveLength(1);
    // The remaining 0.5 fades in these 500 ms. At 0 the kind is free again, and the third picture
    // makes the second policy request.
    vi.advanceTimersByTime(500);
    await pick(s, $, 4);
    $.crop.confirm('iVBORthird');
    expect($.http.to(POLICY)).toHaveLength(2);
  });

  it('uploads of different kinds each keep to their own notice', async () => {
    const { s, $ } = await loaded();
    await pick(s, $, 4);
    $.crop.confirm(CROPPED_PNG);
    // Granted before the licence is picked, because afterwards the latest policy request would be
    // the licence's.
    const logo = await grant(s, $);
    await pick(s, $, 1);
    const licence = await grant(s, $);
    // Progress is reported in the opposite order to the start of the uploads, which shows that
    // each report finds its own kind and not the latest one.
    licence?.progress(80, 100);
    logo?.progress(20, 100);
    expect([s.progress[4], s.progress[1], s.progress[2]]).toEqual([20, 80, 0]);
    licence?.respond(200, {});
    await flush();
    expect([s.progress[4], s.progress[1]]).toEqual([20, 100]);
  });

  it.each([
    ['a policy reply with no policy', (r: SentRequest) => r.reply({ status: 0, msg: '请先登录' })],
    ['a policy reply with an empty policy', (r: SentRequest) => r.reply({ status: 0, policy: '', authorization: 'x' })],
    ['a policy reply that is not JSON', (r: SentRequest) => r.reply('oops')],
    ['no policy reply', (r: SentRequest) => r.fail()],
  ])('after %s nothing is uploaded, the row says the upload failed and the next picture of the kind is uploaded', async (_name, answer) => {
    const { s, $ } = await loaded({ license_image: '/uploadfiles/license.png' });
    await pick(s, $, 1);
    answer($.http.last(POLICY));
    await flush();
    expect($.upload.sent).toEqual([]);
    // The picture that failed is removed, so the row falls back to the stored licence. The notice
    // stands at opacity 1 with the failure flag, and no dialog opens.
    expect([s.failed[1], s.opacity[1], s.license_image, s.picture(1)]).toEqual([true, 1, '', `${host}/uploadfiles/license.png`]);
    expect($.dialog.shown).toEqual([]);

    await pick(s, $, 1, ANOTHER_JPEG);
    // A new picture clears the failure and starts the notice afresh, so a failed upload does not
    // block its kind the way a fading notice does.
    expect([s.license_image, s.failed[1], s.progress[1], s.opacity[1]]).toEqual([ANOTHER_JPEG, false, 1, 1.5]);
    expect($.http.to(POLICY)).toHaveLength(2);
    (await grant(s, $))?.respond(200, {});
    await flush();
    expect([s.progress[1], s.failed[1]]).toEqual([100, false]);
  });

  // Only an answer with a message is shown as an alert; the other two must at least leave
  // something in the log. The row's state is the same in all three cases.
  it.each([
    ['the storage service’s message', 403, { code: 40100016, message: 'policy expired' }, ['error: policy expired']],
    ['a refusal without message', 500, { code: 500 }, []],
    ['a reply that is not JSON', 502, '<html>Bad Gateway</html>', []],
  ])('a failed upload with %s (status %s) shows its system alerts', async (_name, status, body, alerts) => {
    const { s, $ } = await loaded();
    await pick(s, $, 1);
    (await grant(s, $))?.respond(status, body, 'Error');
    await flush();
    expect($.bridge.alerts).toEqual(alerts);
    if (alerts.length === 0) expect($.logs.length).toBeGreaterThan(0);
    expect([s.failed[1], s.opacity[1], s.license_image]).toEqual([true, 1, '']);
    // The failure has released the kind, so another picture gets as far as an upload again.
    await pick(s, $, 1, ANOTHER_JPEG);
    expect(await grant(s, $)).toBeDefined();
  });

  it('keeps the failure of one kind to its own row', async () => {
    const { s, $ } = await loaded();
    await pick(s, $, 4);
    $.crop.confirm(CROPPED_PNG);
    const logo = await grant(s, $);
    await pick(s, $, 2);
    $.crop.confirm(CROPPED_PNG);
    // The latest policy request belongs to the front picture, so this fails kind 2 while the
    // logo's upload is still open and succeeds afterwards.
    $.http.last(POLICY).fail();
    await flush();
    logo?.respond(200, {});
    await flush();
    expect([s.failed[4], s.progress[4], s.shop_logo, s.failed[2], s.topbar_image]).toEqual([false, 100, CROPPED_PNG, true, '']);
  });
});

describe('businessImagesEditCtrl: interior pictures', () => {
  // Four is the most interior pictures the screen holds, so this list leaves no room for another.
  const four = JSON.stringify(['/a.png', '/b.png', '/c.png', '/d.png']);

  it('crops an interior picture at 640 × 360, adds it uploading, and marks it stored on success', async () => {
    const { s, $ } = await loaded({ shop_images: JSON.stringify(['/a.png']) });
    await pick(s, $, 3);
    expect($.crop.sessions.map(({ width, height }) => [width, height])).toEqual([[640, 360]]);
    $.crop.confirm(CROPPED_PNG);
    // The new picture continues the numbering after the stored one and joins the list at once, at
    // progress 1 and with its data address, before a policy has been granted.
    expect(s.shop_images[1]).toEqual({ id: 2, progress: 1, src: `data:image/png;base64,${CROPPED_PNG}`, failed: false });
    expect($.http.last(POLICY).params).toEqual({ img_type: '3' });
    const upload = await grant(s, $);
    upload?.progress(40, 100);
    expect(s.shop_images[1]?.progress).toBe(40);
    upload?.respond(200, {});
    await flush();
    expect(s.shop_images[1]?.progress).toBe(100);
    // Interior pictures have no entry in the shared notice state, so their uploads must leave the
    // rows' opacity alone.
    expect(s.opacity).toEqual({ 1: 0, 2: 0, 4: 0 });
  });

  it('uploads several interior pictures at once, each with its own progress', async () => {
    const { s, $ } = await loaded();
    await pick(s, $, 3);
    $.crop.confirm('iVBORone');
    const first = await grant(s, $);
    await pick(s, $, 3);
    $.crop.confirm('iVBORtwo');
    const second = await grant(s, $);
    // The later upload reports first, so progress has to be matched to the picture it belongs to
    // and not to the order of reports.
    second?.progress(70, 100);
    first?.progress(10, 100);
    expect(s.shop_images.map((p) => [p.id, p.progress])).toEqual([
      [1, 10],
      [2, 70],
    ]);
  });

  // The limit is applied when a source is chosen, not when the chooser opens.
  it('with four pictures the chooser opens but taking a picture does nothing', async () => {
    const { s, $ } = await loaded({ shop_images: four });
    s.select_pic(3);
    expect(s.selectMethod).toBe(true);
    s.takePictureWithMethod(1);
    expect($.bridge.camera.asked).toEqual([]);
  });

  it('drops a crop that would be a fifth picture, though its number is used up', async () => {
    const { s, $ } = await loaded({ shop_images: JSON.stringify(['/a.png', '/b.png']) });
    s.select_pic(3);
    // Three requests go to the camera while the list still holds two pictures, so the limit does
    // not stop them at this point. It has to be checked again once a crop is confirmed: the first
    // two fill places 3 and 4, and the third is dropped without a policy request.
    s.takePictureWithMethod();
    s.takePictureWithMethod();
    s.takePictureWithMethod();
    for (let i = 0; i < 3; i++) {
      $.bridge.camera.give(CAMERA_JPEG);
      await flush();
      $.crop.confirm(`iVBOR${i}`);
    }
    expect(s.shop_images.map((p) => p.id)).toEqual([1, 2, 3, 4]);
    expect($.http.to(POLICY)).toHaveLength(2);
  });

  it('deletes a stored picture after the confirm, sending its address', async () => {
    const { s, $ } = await loaded({ shop_images: JSON.stringify(['/a.png', '/b.png']) });
    // The argument is the picture's id, counted from 1, and not its index: 2 means the second
    // address.
    s.delItem(2);
    expect($.dialog.last?.title).toBe('确认删除吗？此操作无法恢复！');
    expect($.dialog.last?.buttons.map((b) => b.text)).toEqual(['取消', '确认']);
    $.dialog.last?.press('确认');
    // The address goes out as it is shown, with the host in front, not as the record stored it.
    expect($.http.last(DELETE).params).toEqual({ src: `${host}/b.png` });
    // Status 2 with an empty message counts as a successful delete here, and the picture leaves
    // the list only after that reply.
    $.http.last(DELETE).reply({ status: 2, msg: '' });
    await flush();
    expect(s.shop_images.map((p) => p.id)).toEqual([1]);
  });

  it('sends the data text of a picture added in this visit', async () => {
    const { s, $ } = await loaded();
    await pick(s, $, 3);
    $.crop.confirm(CROPPED_PNG);
    s.delItem(1);
    $.dialog.last?.press('确认');
    // A picture added in this visit has no stored address on the screen, so its data address is
    // what identifies it to the backend.
    expect($.http.last(DELETE).params).toEqual({ src: `data:image/png;base64,${CROPPED_PNG}` });
  });

  // Neither cancelling nor a refusal may touch the list; the picture goes only when the backend
  // has confirmed the delete.
  it('keeps the picture on 取消 and on a refusal, which is shown', async () => {
    const { s, $ } = await loaded({ shop_images: JSON.stringify(['/a.png']) });
    s.delItem(1);
    $.dialog.last?.press('取消');
    expect($.http.to(DELETE)).toEqual([]);
    s.delItem(1);
    $.dialog.last?.press('确认');
    $.http.last(DELETE).reply({ status: 0, msg: '删除失败' });
    await flush();
    expect($.dialog.last?.title).toBe('提示');
    expect($.dialog.last?.body).toBe('删除失败');
    expect(s.shop_images).toHaveLength(1);
  });

  // The two cases break off at different stages, before and during the storage upload, and must
  // leave the same mark on the picture.
  it.each([
    ['its policy request gets no reply', async (_s: BusinessImagesScreen, $: FakeServices) => $.http.last(POLICY).fail()],
    ['the storage service gives no reply', async (s: BusinessImagesScreen, $: FakeServices) => (await grant(s, $))?.fail('timeout')],
  ])('marks a picture failed when %s; it goes at once, without asking the backend, and makes room for the next', async (_name, noReply) => {
    const { s, $ } = await loaded({ shop_images: JSON.stringify(['/a.png', '/b.png', '/c.png']) });
    await pick(s, $, 3);
    $.crop.confirm(CROPPED_PNG);
    await noReply(s, $);
    await flush();
    expect(s.shop_images.map((item) => item.failed)).toEqual([false, false, false, true]);

    s.delItem(4);
    // The backend never got a failed picture, so removing it needs neither a confirm dialog nor a
    // delete request.
    expect([$.dialog.shown, $.http.to(DELETE), s.shop_images.length]).toEqual([[], [], 3]);
    await pick(s, $, 3);
    $.crop.confirm(CROPPED_PNG);
    // The new picture is number 5 although number 4 has gone. Ids are not used again, so a late
    // answer cannot be taken for a newer picture's.
    expect(s.shop_images.map((item) => [item.id, item.progress, item.failed])).toContainEqual([5, 1, false]);
    expect($.http.to(POLICY)).toHaveLength(2);
  });

  // No reply leaves it unknown whether the picture was deleted, so it stays in the list and the
  // user is told.
  it('says so when a delete gets no reply, and keeps the picture', async () => {
    const { s, $ } = await loaded({ shop_images: JSON.stringify(['/a.png']) });
    s.delItem(1);
    $.dialog.last?.press('确认');
    $.http.last(DELETE).fail();
    await flush();
    expect([$.dialog.last?.title, s.shop_images.length]).toEqual(['网络异常，请稍后再试', 1]);
  });
});

describe('businessImagesEditCtrl: 确 定', () => {
  // `is_check` may come as a number or as text. When it is set the button steps back; when it is 0
  // or missing the merchant is led to the registration details instead.
  it.each([
    ['set', 1, { backs: 1, visits: [] }],
    ['set as text', '1', { backs: 1, visits: [] }],
    ['unset', 0, { backs: 0, visits: ['#/business/reg/business_reg_info.html'] }],
    ['missing', undefined, { backs: 0, visits: ['#/business/reg/business_reg_info.html'] }],
  ])('with is_check %s', async (_name, is_check, moves) => {
    const { s, $ } = await loaded({ is_check });
    s.submit();
    expect({ backs: $.nav.backs, visits: $.nav.visits }).toEqual(moves);
  });

  // Before the record comes `is_check` is unknown, which must not be treated like a missing one:
  // neither way out is taken.
  it('does nothing before the record has come', () => {
    const { s, $ } = enter();
    s.submit();
    expect({ backs: $.nav.backs, visits: $.nav.visits }).toEqual({ backs: 0, visits: [] });
  });
});
