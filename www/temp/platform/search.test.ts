import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { platformSearchCtrl, type SearchScreen } from '../../controllers/platform/platformSearchCtrl';
import { SCREEN, SERVICES } from '../../shell/screen';
import { fakeServices, screenState } from '../../shell/testing';
import layout from './search.vue';

/** Attached to the page, so that the focus can be seen. */
function mounted() {
  const $ = fakeServices({ href: 'http://localhost/index.html#/platform/search.html' });
  const s = screenState<SearchScreen>();
  platformSearchCtrl(s, $);
  const wrapper = mount(layout, {
    props: { s },
    attachTo: document.body,
    global: { provide: { [SCREEN as symbol]: s, [SERVICES as symbol]: $ } },
  });
  return { s, $, wrapper };
}

describe('search layout', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('shows the bar, a labelled field of at most 20 characters, and the button', () => {
    const { wrapper } = mounted();
    expect(wrapper.find('.topcommon__title').text()).toBe('搜索');
    const input = wrapper.get('input');
    expect(input.attributes('placeholder')).toBe('搜索');
    expect(input.attributes('maxlength')).toBe('20');
    expect(input.attributes('aria-label')).toBe('搜索商家');
    expect(wrapper.get('.search__submit').text()).toBe('搜索');
    wrapper.unmount();
  });

  it('takes the focus on opening and back 100 ms after a tap elsewhere', async () => {
    vi.useFakeTimers();
    const { wrapper } = mounted();
    const input = wrapper.get('input').element;
    expect(document.activeElement).toBe(input);
    const submit = wrapper.get<HTMLButtonElement>('.search__submit').element;
    submit.focus();
    document.body.click();
    vi.advanceTimersByTime(99);
    expect(document.activeElement).toBe(submit);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(input);
    wrapper.unmount();
  });

  it('shows the clear mark only while there are words, and empties the field with it', async () => {
    const { s, wrapper } = mounted();
    expect(wrapper.find('.search__clear').exists()).toBe(false);
    await wrapper.get('input').setValue('火锅');
    expect(s.keywords).toBe('火锅');
    const clear = wrapper.get('.search__clear');
    expect(clear.attributes('aria-label')).toBe('清除');
    await clear.trigger('click');
    expect(s.keywords).toBe('');
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('');
    expect(wrapper.find('.search__clear').exists()).toBe(false);
    wrapper.unmount();
  });

  it.each([
    ['the button', (w: ReturnType<typeof mounted>['wrapper']) => w.get('.search__submit').trigger('click')],
    ['the keyboard', (w: ReturnType<typeof mounted>['wrapper']) => w.get('form').trigger('submit')],
  ])('searches from %s', async (_name, press) => {
    const { $, wrapper } = mounted();
    await wrapper.get('input').setValue('H&M');
    await press(wrapper);
    expect($.nav.visits).toEqual(['#/platform/search_list.html?keywords=H%2526M']);
    wrapper.unmount();
  });
});
