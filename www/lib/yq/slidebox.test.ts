/*
 * Mounts the picture slider and checks how it moves by itself, what holds it still, and what it
 * shows for a broken picture. The clock is faked and the track's scrollTo is a mock, so an advance
 * shows up as a recorded call, and the position it would lead to has to be set by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import slidebox from './slidebox.vue';

const pictures = [{ imgsrc: 'a.jpg' }, { imgsrc: 'b.jpg' }, { imgsrc: 'c.jpg' }];

describe('slidebox', () => {
  // Gives the real clock back even when a test fails half way, so faked timers never reach the
  // next test.
  afterEach(() => vi.useRealTimers());

  it('advances by itself and wraps from the last picture to the first, but not under a finger', async () => {
    vi.useFakeTimers();
    const wrapper = mount(slidebox, { props: { pictures, fallback: 'img/banner_img.jpg' } });
    const track = wrapper.find('.slidebox__track');
    const el = track.element as HTMLElement;
    // The test DOM does no layout and would report a width of 0; with 375 the second picture
    // starts at 375 and the third at 750.
    Object.defineProperty(el, 'clientWidth', { value: 375 });
    const scrollTo = vi.fn();
    el.scrollTo = scrollTo as unknown as typeof el.scrollTo;

    vi.advanceTimersByTime(4000);
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 375, behavior: 'smooth' });

    // The mock scrolls nothing, so the last picture is reached by hand: 750 / 375 = 2, the third
    // dot. The next advance must then go to 0, not to 1125.
    el.scrollLeft = 750;
    await track.trigger('scroll');
    expect(wrapper.findAll('.slidebox__dots i')[2]?.classes()).toContain('slidebox__dot--on');
    vi.advanceTimersByTime(4000);
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 0, behavior: 'smooth' });

    await track.trigger('touchstart');
    vi.advanceTimersByTime(4000);
    // Still the two advances from above: the four seconds under the finger added none.
    expect(scrollTo).toHaveBeenCalledTimes(2);
    wrapper.unmount();
  });

  it('is a named region the keyboard reaches, and holds its advance while focused', async () => {
    vi.useFakeTimers();
    const wrapper = mount(slidebox, { props: { pictures, fallback: 'img/banner_img.jpg' } });
    const track = wrapper.find('.slidebox__track');
    expect([track.attributes('role'), track.attributes('aria-label'), track.attributes('tabindex')]).toEqual(['region', '轮播图', '0']);
    const el = track.element as HTMLElement;
    Object.defineProperty(el, 'clientWidth', { value: 375 });
    const scrollTo = vi.fn();
    el.scrollTo = scrollTo as unknown as typeof el.scrollTo;
    await track.trigger('focusin');
    // Long enough for two advances of 4000 ms, had the focus not held them.
    vi.advanceTimersByTime(8000);
    expect(scrollTo).not.toHaveBeenCalled();
    await track.trigger('focusout');
    vi.advanceTimersByTime(4000);
    expect(scrollTo).toHaveBeenCalledOnce();
    wrapper.unmount();
  });

  it('shows the fallback once for a picture that fails', async () => {
    const wrapper = mount(slidebox, { props: { pictures, fallback: 'img/banner_img.jpg' } });
    const first = wrapper.find('img');
    await first.trigger('error');
    expect(first.attributes('src')).toBe('img/banner_img.jpg');
    // A second error, as when the fallback itself does not load, must leave the address alone.
    await first.trigger('error');
    expect(first.attributes('src')).toBe('img/banner_img.jpg');
  });
});
