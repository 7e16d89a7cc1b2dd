/*
 * Checks the search screen: the field and its focus, the ways to start a search, and the lists of
 * earlier keywords and viewed shops kept on the device. The helper builds fake services, lets a
 * test fill the device storage, runs the real controller and mounts into the real document body.
 * That attachment is needed for the focus tests, and it is why tests unmount at their end and the
 * body is emptied after each one. Focus timing is driven with fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { platformSearchCtrl, type SearchScreen } from '../../controllers/platform/platformSearchCtrl';
import { SCREEN, SERVICES } from '../../shell/screen';
import { fakeBridge } from '../../shell/bridge/fake';
import { AG_CONFIGS } from '../../shell/config';
import { fakeServices, screenState, type FakeServices } from '../../shell/testing';
import { keepKeywords, keepViewedShop } from '../../controllers/shared/deviceLists';
import layout from './search.vue';

/** Attached to the page, so that the focus can be seen; `arrange` puts what the device kept before. */
function mounted(arrange: ($: FakeServices) => void = () => undefined) {
  const $ = fakeServices({ href: 'http://localhost/index.html#/platform/search.html', bridge: fakeBridge({ platform: 'web' }) });
  // Runs before the controller, so the kept lists are already on the device when the screen
  // starts.
  arrange($);
  const s = screenState<SearchScreen>();
  platformSearchCtrl(s, $);
  // Mounted directly, with the state and services provided under the keys the app's components
  // inject, because the wrapper has to be attached to the document.
  const wrapper = mount(layout, {
    props: { s },
    attachTo: document.body,
    global: { provide: { [SCREEN as symbol]: s, [SERVICES as symbol]: $ } },
  });
  return { s, $, wrapper };
}

describe('search layout', () => {
  afterEach(() => {
    // Runs even when an assertion throws before a test reaches its own unmount, so fake timers and
    // leftover elements do not spill into the next test.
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
    // The focus is there straight after mounting, with no timer moved on.
    expect(document.activeElement).toBe(input);
    const submit = wrapper.get<HTMLButtonElement>('.search__submit').element;
    // The focus is first moved away, otherwise its return could not be told from never having
    // left.
    submit.focus();
    document.body.click();
    // One millisecond short of the delay the button still has the focus; the next step completes
    // the 100 ms and the field takes it back.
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
    // The state and the field are both checked, as an emptied state with words still visible would
    // be a broken binding.
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('');
    expect(wrapper.find('.search__clear').exists()).toBe(false);
    wrapper.unmount();
  });

  // The button and the form's submit event, which the keyboard raises, must lead to the same
  // address.
  it.each([
    ['the button', (w: ReturnType<typeof mounted>['wrapper']) => w.get('.search__submit').trigger('click')],
    ['the keyboard', (w: ReturnType<typeof mounted>['wrapper']) => w.get('form').trigger('submit')],
  ])('searches from %s', async (_name, press) => {
    const { $, wrapper } = mounted();
    await wrapper.get('input').setValue('H&M');
    await press(wrapper);
    // The words are encoded twice: & becomes %26, and its percent sign then becomes %25, which
    // gives %2526. A single encoding would not match.
    expect($.nav.visits).toEqual(['#/platform/search_list.html?keywords=H%2526M']);
    wrapper.unmount();
  });

  it('shows no lists while the device keeps nothing', () => {
    const { wrapper } = mounted();
    expect(wrapper.find('.search-kept').exists()).toBe(false);
    wrapper.unmount();
  });

  const HOSTILE = '<img src=x onerror="window.__pwned=1">';

  function withLists() {
    return mounted(($) => {
      // The order matters: the keyword kept last is listed first, so the plain word ends up at
      // index 1.
      for (const words of ['火锅', HOSTILE]) keepKeywords($, words);
      keepViewedShop($, { business_id: '7', business_name: HOSTILE + '店', topbar_image: '/uploadfiles/business/7.svg' }, Date.now());
    });
  }

  it('lists the history and the shops viewed as text, each under its heading with its clear control', () => {
    const { wrapper } = withLists();
    const [history, viewed] = wrapper.findAll('.search-kept');
    expect(history?.find('h2').text()).toBe('搜索历史');
    expect(history?.findAll('.search-history__words').map((words) => words.text())).toEqual([HOSTILE, '火锅']);
    expect(history?.get('.search-kept__clear').text()).toBe('清空');
    expect(history?.get('.search-kept__clear').attributes('aria-label')).toBe('清空搜索历史');
    expect(viewed?.find('h2').text()).toBe('最近浏览');
    expect(viewed?.get('.search-kept__clear').attributes('aria-label')).toBe('清空浏览记录');
    expect(viewed?.get('.search-viewed__name').text()).toBe(HOSTILE + '店');
    // The shop was viewed at the current time, which is shown as hours and minutes. Only the form
    // is compared, since the value changes with each run.
    expect(viewed?.get('.search-viewed__when').text()).toMatch(/^\d\d:\d\d$/);
    // The stored path has no host; the configured one is put in front.
    expect(viewed?.get('img').attributes('src')).toBe(`${AG_CONFIGS.httpHost}/uploadfiles/business/7.svg`);
    // The src of x would belong to a picture made from the markup in a keyword or shop name.
    expect(wrapper.findAll('img[src="x"]')).toHaveLength(0);
    wrapper.unmount();
  });

  it('searches a keyword again, opens a shop, asks before clearing', async () => {
    const { s, $, wrapper } = withLists();
    await wrapper.findAll('.search-history__words')[1]?.trigger('click');
    expect($.nav.visits).toEqual(['#/platform/search_list.html?keywords=%25E7%2581%25AB%25E9%2594%2585']);
    expect(s.keywords).toBe('火锅');
    await wrapper.get('.search-viewed__shop').trigger('click');
    expect($.nav.visits[1]).toBe('#/business/business_show.html?business_id=7');
    // The second clear control belongs to the viewed shops. The tap raises a question first, and
    // its title shows which list is meant.
    await wrapper.findAll('.search-kept__clear')[1]?.trigger('click');
    expect($.dialog.last?.title).toBe('确定清空浏览记录吗？');
    wrapper.unmount();
  });

  it('shows the default picture for a viewed shop whose picture fails', async () => {
    const { wrapper } = withLists();
    const picture = wrapper.get('.search-viewed__picture');
    // Stands in for a picture that could not be loaded; the configured default image takes its
    // place.
    await picture.trigger('error');
    expect(picture.attributes('src')).toBe(AG_CONFIGS.log);
    wrapper.unmount();
  });

  it('leaves the keyboard down after taps on the lists, and takes the focus back after a tap elsewhere', async () => {
    vi.useFakeTimers();
    const { wrapper } = withLists();
    const input = wrapper.get('input').element;
    // A clear control, a heading and the time of a viewed shop: both buttons and plain text inside
    // the lists must leave the field alone.
    for (const target of [wrapper.get('.search-kept__clear'), wrapper.get('.search-kept h2'), wrapper.get('.search-viewed__when')]) {
      // Puts the focus on a button in the same section, so that a return to the field would be
      // noticed.
      (target.element as HTMLElement).closest('section')?.querySelector('button')?.focus();
      target.element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      // Twice the delay after which a tap elsewhere brings the focus back, so a late return would
      // show as well.
      vi.advanceTimersByTime(200);
      expect(document.activeElement).not.toBe(input);
    }
    wrapper.get('.topcommon__title').element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    vi.advanceTimersByTime(100);
    expect(document.activeElement).toBe(input);
    wrapper.unmount();
  });
});
