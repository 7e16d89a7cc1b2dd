/*
 * Exercises the picture screen: three rows for single pictures, a list of interior pictures, the
 * source chooser and the crop view. The helper mounts the layout before it answers the record
 * request, so a case can also look at the screen without a record. Some cases act through taps and
 * read what the fake camera, dialog, navigation, crop and upload services recorded. Others write
 * upload progress straight into the screen state and wait a tick for the DOM to follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { businessImagesEditCtrl, type BusinessImagesScreen } from '../../controllers/other/businessImagesEditCtrl';
import { AG_CONFIGS } from '../../shell/config';
import { fakeServices, flush, mountLayout, screenState } from '../../shell/testing';
import layout from './business_images_edit.vue';

const RECORD = 'business/business/business_image_infos';

/**
 * Passing null leaves the record request unanswered. An object is spread last over empty pictures
 * and is_check 1, so a case names just the fields it cares about.
 */
async function mounted(record: Record<string, unknown> | null = {}) {
  const $ = fakeServices({ href: 'http://localhost/index.html#/business/business_images_edit.html' });
  const s = screenState<BusinessImagesScreen>();
  businessImagesEditCtrl(s, $);
  const wrapper = mountLayout(layout, s, $);
  if (record) {
    $.http.last(RECORD).reply({ status: 0, msg: { shop_logo: '', topbar_image: '', license_image: '', shop_images: '', is_check: 1, ...record } });
    await flush();
    await nextTick();
  }
  return { s, $, wrapper };
}

beforeEach(() => {
  // Timers started by the screen stand still under the fake clock, so values that a case writes
  // into the state are not changed by a running timer before they are checked. Vue's nextTick
  // relies on promises and still works.
  vi.useFakeTimers();
});

afterEach(() => {
  // Real timers come back after each case, so the fake clock does not leak out of it.
  vi.useRealTimers();
});

describe('merchant pictures layout', () => {
  it('shows the title, the three rows with hints, stored pictures or placeholders, and the arrow', async () => {
    const { wrapper } = await mounted({ topbar_image: '/uploadfiles/business/1.svg' });
    expect(wrapper.find('.topcommon__title').text()).toBe('修改图片');
    const rows = wrapper.findAll('.pictures__row');
    expect(rows.map((row) => row.find('.pictures__label').text())).toEqual(['商家LOGO用做头像', '店铺门头照用作店铺封面', '营业执照']);
    expect(rows.map((row) => row.find('.pictures__hint').exists())).toEqual([true, true, false]);
    // Only topbar_image is stored, so the middle row shows its path with the host put in front,
    // while the other two fall back to their placeholder icons.
    expect(rows.map((row) => row.find('.pictures__picture').attributes('src'))).toEqual([
      'img/icon/logo.png',
      `${AG_CONFIGS.httpHost}/uploadfiles/business/1.svg`,
      'img/icon/license.png',
    ]);
    expect(rows.every((row) => row.find('.pictures__arrow').attributes('src') === 'img/icon/_.png')).toBe(true);
    expect(wrapper.find('.pictures__submit').text()).toBe('确 定');
  });

  it('a row opens the chooser; an entry asks its source and closes it; a tap beside the list only closes it', async () => {
    const { $, wrapper } = await mounted();
    expect(wrapper.find('.takepicture').exists()).toBe(false);
    await wrapper.findAll('.pictures__row')[1]!.trigger('click');
    const entries = wrapper.findAll('.takepicture__entry');
    expect(entries.map((entry) => entry.text())).toEqual(['拍照上传', '选择图库']);
    await entries[1]!.trigger('click');
    expect($.bridge.camera.asked).toEqual(['gallery']);
    expect(wrapper.find('.takepicture').exists()).toBe(false);
    await wrapper.findAll('.pictures__row')[0]!.trigger('click');
    // The click lands on the chooser's own root element and not on an entry, so the list closes
    // and the camera record stays as it was.
    await wrapper.find('.takepicture').trigger('click');
    expect(wrapper.find('.takepicture').exists()).toBe(false);
    expect($.bridge.camera.asked).toEqual(['gallery']);
    await wrapper.findAll('.pictures__row')[0]!.trigger('click');
    await wrapper.findAll('.takepicture__entry')[0]!.trigger('click');
    expect($.bridge.camera.asked).toEqual(['gallery', 'camera']);
  });

  it('shows a kind’s notice while its opacity is set: progress first, then "上传成功！"', async () => {
    const { s, wrapper } = await mounted();
    expect(wrapper.find('.pictures__notice').exists()).toBe(false);
    // Opacity and progress are keyed by the kind of picture. Raising both for kind 2 makes one
    // notice appear, with 40 both in its text and as the width of the bar.
    s.opacity[2] = 1.5;
    s.progress[2] = 40;
    await nextTick();
    const notice = wrapper.find('.pictures__notice');
    expect(notice.text()).toBe('上传进度：40 %');
    expect(notice.find('.pictures__fill').attributes('style')).toContain('width: 40%');
    expect(notice.attributes('style')).toContain('opacity: 1');
    s.progress[2] = 100;
    // The text depends on progress and the visibility on opacity: at 100 the success message shows
    // even while the notice is partly faded.
    s.opacity[2] = 0.4;
    await nextTick();
    expect(wrapper.find('.pictures__notice').text()).toBe('上传成功！');
    expect(wrapper.find('.pictures__notice').attributes('style')).toContain('opacity: 0.4');
    // At zero the notice leaves the DOM altogether and is not merely transparent.
    s.opacity[2] = 0;
    await nextTick();
    expect(wrapper.find('.pictures__notice').exists()).toBe(false);
    // A failure takes precedence over progress: with 37 still recorded, the notice tells of the
    // failure and not of a percentage.
    Object.assign(s, { failed: { ...s.failed, 2: true }, opacity: { ...s.opacity, 2: 1 }, progress: { ...s.progress, 2: 37 } });
    await nextTick();
    expect(wrapper.find('.pictures__notice').text()).toBe('上传失败，请重新选择');
  });

  it('shows interior pictures with their delete bar once stored, their progress while uploading and a failed upload', async () => {
    // The record carries the interior pictures as a JSON string, so the list has to be encoded
    // here and not passed as an array.
    const { s, $, wrapper } = await mounted({ shop_images: JSON.stringify(['/a.png', '/b.png']) });
    // Two uploads join the two stored pictures, one running at 5 percent and one that failed at
    // 40. Their sources are data URLs, which must be shown unchanged, without the host prefix that
    // stored paths get.
    s.shop_images.push({ id: 3, progress: 5, src: 'data:image/png;base64,iVBOR', failed: false }, { id: 4, progress: 40, src: 'data:image/png;base64,AAAA', failed: true });
    await nextTick();
    const items = wrapper.findAll('.pictures__item');
    // An item shows either a delete bar or an upload text, so each is read from whichever exists;
    // a failed upload offers deletion through the latter.
    expect(items.map((item) => item.find('.pictures__delete').exists() ? item.find('.pictures__delete').text() : item.find('.pictures__uploading').text())).toEqual([
      '删 除',
      '删 除',
      '上传中... 5 %',
      '上传失败，点击删除',
    ]);
    expect(items.map((item) => item.find('img').attributes('src'))).toEqual([
      `${AG_CONFIGS.httpHost}/a.png`,
      `${AG_CONFIGS.httpHost}/b.png`,
      'data:image/png;base64,iVBOR',
      'data:image/png;base64,AAAA',
    ]);
    await items[1]!.find('.pictures__delete').trigger('click');
    // The tap on the delete bar opens a question first, because the deletion cannot be undone.
    expect($.dialog.last?.title).toBe('确认删除吗？此操作无法恢复！');
    await wrapper.find('.pictures__add').trigger('click');
    expect([s.type_pic, s.selectMethod]).toEqual([3, true]);
  });

  it('确 定 runs submit', async () => {
    const { $, wrapper } = await mounted({ is_check: 1 });
    await wrapper.find('.pictures__submit').trigger('click');
    expect($.nav.backs).toBe(1);
  });

  it('places a hidden crop view whose buttons close or confirm the crop session', async () => {
    const { $, wrapper } = await mounted(null);
    const view = wrapper.find('.imagepicker_contain');
    // The crop view exists from the start and is only hidden. Its buttons can therefore be
    // triggered here without choosing a picture first.
    expect(view.isVisible()).toBe(false);
    expect(view.find('img.imagepicker_image').exists()).toBe(true);
    await view.find('[aria-label="关闭"]').trigger('click');
    await view.find('[aria-label="确定"]').trigger('click');
    // The fake records how each session was ended, in order: closing destroys the cropper,
    // confirming asks it for the cropped canvas.
    expect($.crop.ended).toEqual(['destroy', 'getCroppedCanvas']);
  });

  it('gives the screen its upload operation, on the services’ upload client', async () => {
    const { s, $ } = await mounted(null);
    s.upyun_upload({ data: 'iVBORw==', policy: 'P', authorization: 'A' });
    expect($.upload.sent.map((upload) => upload.form.get('policy'))).toEqual(['P']);
  });
});
