/*
 * Tests the shop row as a screen reader and a finger meet it: the names its ids point to, the
 * sizes of its pictures and the number of taps it reports. Every test mounts the same sample row
 * with an extra line in the slot, and unmounts it so that its ids leave the document.
 */
import { describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import merchantrow, { type ShownMerchant } from './merchantrow.vue';

const row: ShownMerchant = {
  business_id: '7',
  business_name: '栎岚小厨（文三路店）',
  topbar_image: 'a.svg',
  address: '西湖区文三路',
  jl: '350 m',
  industry: '火锅',
  scoreimg: Array.from({ length: 5 }, (_, i) => ({ src: `img/rate/star-${i < 4 ? 'on' : 'off'}2.png` })),
  scorewords: '4 星，共 12 人评价',
};

/**
 * The default is evaluated on each call, so a test that passes nothing gets a fresh mock with a
 * count of 0.
 */
function mounted(onTap = vi.fn()) {
  const wrapper = mount(merchantrow, {
    props: { row, fallback: 'img/log.png', onTap },
    slots: { default: () => h('div', { class: 'extra' }, '限时优惠') },
    attachTo: document.body,
  });
  return { wrapper, onTap };
}

describe('merchantrow', () => {
  it('is one button named by the shop and described by the rest of the row', () => {
    const { wrapper } = mounted();
    const button = wrapper.get('button.home-row__tap');
    expect(wrapper.findAll('button')).toHaveLength(1);
    // Follows the listed ids to their elements and takes the text, or the aria-label where there
    // is no text, as with the star strip. getElementById searches the document, which is why the
    // row is attached to the body.
    const text = (ids: string | undefined) => (ids ?? '').split(' ').map((id) => document.getElementById(id)?.textContent?.trim() || document.getElementById(id)?.getAttribute('aria-label'));
    expect(text(button.attributes('aria-labelledby'))).toEqual(['栎岚小厨（文三路店）']);
    // Distance and industry sit in one element, hence the joined "350 m火锅".
    expect(text(button.attributes('aria-describedby'))).toEqual(['4 星，共 12 人评价', '西湖区文三路', '350 m火锅']);
    wrapper.unmount();
  });

  it('says the strip in words and keeps its pictures decorative, each sized', () => {
    const { wrapper } = mounted();
    const strip = wrapper.get('.home-row__stars');
    expect([strip.attributes('role'), strip.attributes('aria-label')]).toEqual(['img', '4 星，共 12 人评价']);
    // The first picture is the shop's, the other five are the stars.
    expect(wrapper.findAll('img').map((img) => [img.attributes('alt'), img.attributes('width'), img.attributes('height')])).toEqual([
      ['', '88', '66'],
      ...Array(5).fill(['', '13', '13']),
    ]);
    wrapper.unmount();
  });

  it('opens the shop once for a press of its button, and for a tap on a line of the slot', async () => {
    const { wrapper, onTap } = mounted();
    await wrapper.get('button').trigger('click');
    // Exactly one call: the press must not be counted a second time on its way up through the row.
    expect(onTap).toHaveBeenCalledTimes(1);
    // The slot's line is not part of the button, yet a tap on it has to open the shop as well.
    await wrapper.get('.extra').trigger('click');
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(onTap).toHaveBeenLastCalledWith('7');
    wrapper.unmount();
  });
});
