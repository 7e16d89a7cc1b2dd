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
    expect(wrapper.find('script').exists()).toBe(false);
    expect(wrapper.find('.shop-editor__submit').text()).toBe('完 成');
  });

  it('sends what was typed, and keeps "完 成" disabled while it is on its way', async () => {
    const { $, wrapper } = await editor('');
    await wrapper.find('textarea').setValue('新的简介');
    await wrapper.find('form').trigger('submit');
    expect($.http.last(EDIT).params.description).toBe('新的简介');
    expect(wrapper.find('.shop-editor__submit').attributes('disabled')).toBeDefined();
  });

  it('goes back without a request when the text is empty', async () => {
    const { $, wrapper } = await editor('');
    await wrapper.find('form').trigger('submit');
    expect($.nav.backs).toBe(1);
    expect($.http.to(EDIT)).toEqual([]);
  });
});
