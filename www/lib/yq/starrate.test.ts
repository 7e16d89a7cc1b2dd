/*
 * Checks the star rating in its two forms: a group of radios that reports a choice, and a
 * read-only picture of a fixed score. The tests mount it through one helper and judge the lit
 * stars by the image addresses. One test also opens the image files on disk to compare their pixel
 * size with the size they are drawn at.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import starrate from './starrate.vue';

/**
 * The test's own props are spread last, so they join the fixed folder, label and width.
 */
function rate(props: { modelValue: number; readonly?: boolean; spaced?: boolean }) {
  return mount(starrate, { props: { folder: 'img/rate/', label: '对商家评分', width: '280px', ...props } });
}

const pictures = (wrapper: ReturnType<typeof rate>) => wrapper.findAll('img').map((img) => img.attributes('src'));

describe('starrate', () => {
  it('offers five named radios in one group and lights the stars up to the score', () => {
    const wrapper = rate({ modelValue: 3 });
    const group = wrapper.get('[role="radiogroup"]');
    expect(group.attributes('aria-label')).toBe('对商家评分');
    expect(group.attributes('style')).toContain('width: 280px');
    const radios = wrapper.findAll('input[type="radio"]');
    expect(radios.map((r) => r.attributes('aria-label'))).toEqual(['1 星', '2 星', '3 星', '4 星', '5 星']);
    // Radios exclude one another only under a shared name, so the set of the five names must
    // shrink to one.
    expect(new Set(radios.map((r) => r.attributes('name'))).size).toBe(1);
    expect(radios.map((r) => (r.element as HTMLInputElement).checked)).toEqual([false, false, true, false, false]);
    expect(pictures(wrapper)).toEqual(['on', 'on', 'on', 'off', 'off'].map((state) => `img/rate/star-${state}.png`));
    expect(wrapper.findAll('img').every((img) => img.attributes('width') === '40' && img.attributes('height') === '40')).toBe(true);
  });

  it('checks nothing and lights nothing before a choice', () => {
    const wrapper = rate({ modelValue: 0 });
    expect(wrapper.findAll('input').some((r) => (r.element as HTMLInputElement).checked)).toBe(false);
    expect(pictures(wrapper).every((src) => src === 'img/rate/star-off.png')).toBe(true);
  });

  it.each([1, 4, 5])('reports star %i when it is chosen', async (star) => {
    const wrapper = rate({ modelValue: 0 });
    // Stars count from 1 and inputs from 0, so star 4 is input 3. The expected value is nested
    // because emitted() keeps one argument list per event: a single event carrying the star.
    await wrapper.findAll('input')[star - 1]!.setValue(true);
    expect(wrapper.emitted('update:modelValue')).toEqual([[star]]);
  });

  it('draws pictures made for their size on a 2× screen', () => {
    const wrapper = rate({ modelValue: 2 });
    const drawn = wrapper.findAll('img').map((img) => [img.attributes('src') ?? '', Number(img.attributes('width')), Number(img.attributes('height'))] as const);
    // Keying by address leaves one entry per file: with a score of 2 the five images come down to
    // the lit and the unlit star.
    for (const [src, width, height] of new Map(drawn.map((entry) => [entry[0], entry])).values()) {
      // A PNG's width and height stand at bytes 16 and 20 of its header.
      const png = readFileSync(`www/${src}`);
      // The address stands on both sides only so that a failure names the file; an image drawn 40
      // wide needs a file 80 pixels wide.
      expect([src, png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([src, width * 2, height * 2]);
    }
  });

  it('spaces the stars only when asked', () => {
    expect(rate({ modelValue: 0, spaced: true }).classes()).toContain('starrate--spaced');
    expect(rate({ modelValue: 0 }).classes()).not.toContain('starrate--spaced');
  });

  it('shows a fixed score as one picture with its name, with nothing to choose', () => {
    const wrapper = rate({ modelValue: 4, readonly: true });
    expect(wrapper.find('input').exists()).toBe(false);
    expect(wrapper.attributes('role')).toBe('img');
    expect(wrapper.attributes('aria-label')).toBe('对商家评分：4 星');
    // The unlit fifth star is still drawn, so the lit ones are filtered out before counting.
    expect(pictures(wrapper).filter((src) => src === 'img/rate/star-on.png')).toHaveLength(4);
  });
});
