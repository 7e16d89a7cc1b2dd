/*
 * Mounts the description editor over fake services and checks it from three sides: the DOM, the
 * shared screen state and the requests the fake recorded. The helper runs the controller first,
 * which sends the load request, then answers that request and mounts the layout, so a case starts
 * from a loaded screen. The last case does these steps itself because it needs the time before the
 * load is answered.
 */
import { describe, expect, it } from 'vitest';
import { businessDescriptionCtrl, type DescriptionScreen } from '../../controllers/other/businessDescriptionCtrl';
import { fakeServices, flush, mountLayout, screenState } from '../../shell/testing';
import layout from './business_description.vue';

const LOAD = 'business/business/business_description';
const EDIT = 'business/business/business_description_edit';

async function editor(current: unknown) {
  const $ = fakeServices({ href: 'http://localhost/index.html#/business/business_description.html' });
  const s = screenState<DescriptionScreen>();
  businessDescriptionCtrl(s, $);
  // The controller has to run before this line, because last(LOAD) picks up the request it sent.
  // The flush after it lets the reply reach the state before the layout is mounted.
  $.http.last(LOAD).reply({ status: 0, msg: current });
  await flush();
  return { s, $, wrapper: mountLayout(layout, s, $) };
}

describe('description editor layout', () => {
  it('shows the title, the current text with its placeholder, and "完 成"', async () => {
    const { wrapper } = await editor('<script>x()</script>本店主营杭帮菜');
    expect(wrapper.find('.topcommon__title').text()).toBe('我的简介');
    const text = wrapper.find('textarea');
    expect((text.element as HTMLTextAreaElement).value).toBe('<script>x()</script>本店主营杭帮菜');
    expect(text.attributes('placeholder')).toBe('什么都没写...');
    expect(text.attributes('aria-label')).toBe('商家简介');
    // The stored text contains a script tag, so finding no such element shows that it was bound as
    // a value and not parsed as markup.
    expect(wrapper.find('script').exists()).toBe(false);
    expect(wrapper.find('.shop-editor__submit').text()).toBe('完 成');
  });

  it('sends what was typed, and keeps "完 成" disabled while it is on its way', async () => {
    const { $, wrapper } = await editor('');
    await wrapper.find('textarea').setValue('新的简介');
    await wrapper.find('form').trigger('submit');
    expect($.http.last(EDIT).params.description).toBe('新的简介');
    // The edit request is left unanswered, so this is the state during the save.
    expect(wrapper.find('.shop-editor__submit').attributes('disabled')).toBeDefined();
  });

  it('counts the description toward the 1000 characters the backend takes and takes no more', async () => {
    const { $, wrapper } = await editor('本店主营杭帮菜');
    const count = () => wrapper.get('.limitedtext__count [aria-hidden="true"]').text();
    expect(count()).toBe('7/1000');
    // 1250 characters are entered at once; the first 1000 stay and the other 250 are dropped, in
    // the counter as well as in the request.
    await wrapper.find('textarea').setValue('简'.repeat(1250));
    expect(count()).toBe('1000/1000');
    await wrapper.find('form').trigger('submit');
    expect($.http.last(EDIT).params.description).toBe('简'.repeat(1000));
  });

  it('lets a description stored longer than the limit shrink, and only shrink', async () => {
    const { s, wrapper } = await editor('旧'.repeat(1200));
    const text = wrapper.find('textarea');
    expect(wrapper.get('.limitedtext__count').classes()).toContain('limitedtext__count--full');
    // From 1200 stored characters, 1201 is refused and the old text stays, while 1100 is accepted
    // although it is still above 1000. Cutting to 1000 here would destroy stored text on the first
    // keystroke.
    await text.setValue('旧'.repeat(1201));
    expect(s.description).toBe('旧'.repeat(1200));
    await text.setValue('旧'.repeat(1100));
    expect(s.description).toBe('旧'.repeat(1100));
    expect(wrapper.get('.limitedtext__count [aria-hidden="true"]').text()).toBe('1100/1000');
  });

  it('goes back without a request when the text is empty', async () => {
    const { $, wrapper } = await editor('');
    await wrapper.find('form').trigger('submit');
    expect($.nav.backs).toBe(1);
    expect($.http.to(EDIT)).toEqual([]);
  });

  it('keeps "完 成" off while the stored text is on its way, at opening and at a later try, and keeps what was typed', async () => {
    const $ = fakeServices({ href: 'http://localhost/index.html#/business/business_description.html' });
    const s = screenState<DescriptionScreen>();
    businessDescriptionCtrl(s, $);
    const wrapper = mountLayout(layout, s, $);
    const submit = () => wrapper.find('.shop-editor__submit').attributes('disabled');
    expect(submit()).toBeDefined();
    $.http.last(LOAD).fail();
    await flush();
    expect(submit()).toBeUndefined();

    await wrapper.find('textarea').setValue('新的简介');
    await wrapper.find('form').trigger('submit');
    // After a failed load, submitting asks for the stored text again instead of saving: two load
    // requests in total and no edit.
    expect([$.http.to(LOAD).length, $.http.to(EDIT).length]).toEqual([2, 0]);
    expect(submit()).toBeDefined();
    $.http.last(LOAD).reply({ status: 0, msg: '旧的简介' });
    await flush();
    expect(submit()).toBeUndefined();
    // The late reply carries the older text, which must not overwrite what was typed in the
    // meantime.
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('新的简介');
  });
});
