/*
 * Checks the registration's picture screen from loading its record to leaving it with "下一步". The
 * controller only supplies settings to the shared picture screen, so these tests pin what those
 * settings lead to: the kinds offered, the policy path asked and the way on. Most steps need the
 * registration record first, which is why a helper enters the screen and answers that request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPhotoChooser } from '../../shell/common/chooser';
import { installUpload } from '../../shell/common/upyun';
import { fakeServices, flush, screenState } from '../../shell/testing';
import { businessReg1Ctrl, type RegPicturesScreen } from './businessReg1Ctrl';

const INFOS = 'business/business/business_reg_infos';
const POLICY = 'business/business/policy_businessImg';
const CAMERA_JPEG = '/9j/4AAQSkZJRgABAQ';
const CROPPED_PNG = 'iVBORw0KGgoAAAANSUhEUg';

function enter() {
  const $ = fakeServices({ href: 'http://localhost/index.html#/business/reg/business_reg1.html' });
  const s = screenState<RegPicturesScreen>();
  businessReg1Ctrl(s, $);
  // What the layout's takepicture and upyun components put into the state.
  installPhotoChooser(s);
  installUpload(s, $.upload);
  return { s, $ };
}

/**
 * Wraps the business part in a successful reply; tests of refused or incomplete records call
 * enter() and answer by themselves.
 */
async function loaded(business: unknown) {
  const screen = enter();
  screen.$.http.last(INFOS).reply({ status: 0, msg: { user: { m_phone: '13900000123' }, business } });
  await flush();
  return screen;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('businessReg1Ctrl', () => {
  it('offers the logo, the shop front and the licence, titled "上传照片" with "下一步"', () => {
    const { s, $ } = enter();
    expect($.http.sent.map((r) => r.path)).toEqual([INFOS]);
    expect(s.rows.map((row) => row.kind)).toEqual([4, 2, 1]);
    expect([s.pageTitle, s.submitLabel, s.interior]).toEqual(['上传照片', '下一步', false]);
  });

  it('shows the pictures of the registration record, from the backend where they are backend paths', async () => {
    const { s } = await loaded({ shop_logo: '/uploadfiles/business/9/4-a.png', topbar_image: '', license_image: 'https://cdn.test/l.jpg', is_check: 0 });
    // Three cases in one record: a backend path gets the host in front, an empty text falls back
    // to the placeholder picture, and a full address stays as it is.
    expect([s.picture(4), s.picture(2), s.picture(1)]).toEqual([`${s._config.httpHost}/uploadfiles/business/9/4-a.png`, 'img/icon/bar.png', 'https://cdn.test/l.jpg']);
  });

  it('asks the registration policy for a cropped logo and uploads it', async () => {
    const { s, $ } = await loaded({ is_check: 0 });
    s.select_pic(4);
    s.takePictureWithMethod(1);
    $.bridge.camera.give(CAMERA_JPEG);
    await flush();
    expect($.crop.sessions.map((c) => [c.width, c.height])).toEqual([[200, 200]]);
    $.crop.confirm(CROPPED_PNG);
    // The policy request follows the confirmed crop and names the kind as text, '4' for the logo.
    // Nothing is uploaded until the policy has been answered.
    expect($.http.last(POLICY).params).toEqual({ img_type: '4' });
    $.http.last(POLICY).reply({ status: 0, policy: 'POLICY', authorization: 'UPYUN demo:sig' });
    await flush();
    expect($.upload.sent).toHaveLength(1);
    expect($.http.to('business/business/policy_businessImg1')).toEqual([]);
  });

  it('offers no interior pictures', async () => {
    const { s, $ } = await loaded({ is_check: 0 });
    // Kind 3 is not among the kinds 4, 2 and 1 and interior is null, so choosing it must not lead
    // to the camera.
    s.select_pic(3);
    s.takePictureWithMethod();
    expect($.bridge.camera.asked).toEqual([]);
  });

  it.each([
    ['a fresh registration without pictures opens the review page', { is_check: 0 }, ['#/business/reg/business_reg_info.html'], 0],
    ['an approved merchant goes back', { is_check: 1 }, [], 1],
  ])('"下一步": %s', async (_case, business, visits, backs) => {
    const { s, $ } = await loaded(business);
    s.submit();
    expect([$.nav.visits, $.nav.backs]).toEqual([visits, backs]);
    // Leaving the screen sends nothing: the record request from entry remains the only one.
    expect($.http.sent.map((r) => r.path)).toEqual([INFOS]);
  });

  it.each([
    ['a refused record', { status: 1, msg: '', url: 'business/reg/business_reg_user.html' }],
    ['a record without its business part', { status: 0, msg: { user: {} } }],
  ])('after %s, "下一步" does nothing', async (_case, reply) => {
    const { s, $ } = enter();
    $.http.last(INFOS).reply(reply);
    await flush();
    // A refused reply carries a url and may itself cause a visit, so the visits are copied first
    // and only what submit adds is judged.
    const visits = [...$.nav.visits];
    s.submit();
    expect($.nav.visits).toEqual(visits);
    expect(s.picture(4)).toBe('img/icon/logo.png');
  });
});
