/*
 * Tests the picture viewer inside a small screen that shows it while a prop is true. The viewer
 * only emits "close"; the screen takes it away, so the tests can look at the request and at the
 * removal separately. Taps are told apart by time and distance, which is why those tests run on
 * fake timers. The mounted screen is kept in a module variable and removed after each test, along
 * with timers and mocks.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { loadModalPage } from '../../shell/common/modal';
import { backButtons, BACK_PRIORITY } from '../../shell/common/nav';
import pictureviewer from './pictureviewer.vue';

const PICTURES = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'];
const FALLBACK = 'img/log.png';

/**
 * Set by open and cleared after each test; the helpers below read it at the time of the call.
 */
let screen: VueWrapper | undefined;

/** A screen with a bar and a control beside the place of the viewer, which shows while `open`. */
const Screen = defineComponent({
  props: { open: { type: Boolean, required: true }, start: { type: Number, default: 0 } },
  setup: (props) => () =>
    h('div', { class: 'screen' }, [
      h('header', 'top'),
      h('section', [h('button', { class: 'opener' }, 'pictures')]),
      props.open ? h(pictureviewer, { pictures: PICTURES, start: props.start, fallback: FALLBACK }) : null,
    ]),
});

const page = () => screen?.element as HTMLElement;
const opener = () => page().querySelector('.opener') as HTMLElement;

/** The viewer at `start`, opened from the focused control. */
async function open(start = 2): Promise<VueWrapper> {
  // Mounted closed first, so that the opener can take the focus before the viewer does. Without
  // that the viewer would have no control to give the focus back to.
  screen = mount(Screen, { props: { open: false, start }, attachTo: document.body });
  opener().focus();
  await screen.setProps({ open: true });
  return screen.findComponent(pictureviewer);
}

async function closeIt(): Promise<void> {
  await screen?.setProps({ open: false });
}

/**
 * Counts the requests to close; no event emitted yet counts as 0.
 */
const closes = (wrapper: VueWrapper) => wrapper.emitted('close')?.length ?? 0;

// The modal helper's work in the page (inert, focus, Escape) comes with the first layer; here it is in from the start.
beforeAll(() => loadModalPage());

afterEach(() => {
  // Unmounted while the test's timers are still in place, before the real ones return.
  screen?.unmount();
  screen = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('picture viewer', () => {
  it('opens at the picture asked for, every picture named, as a modal layer holding the focus', async () => {
    const wrapper = await open(2);
    // start counts from 0 and the label from 1, so 2 reads "3 / 4".
    expect(wrapper.find('.viewer__count').text()).toBe('3 / 4');
    expect(wrapper.findAll('.viewer__picture').map((img) => [img.attributes('src'), img.attributes('alt')])).toEqual([
      ['a.jpg', '商家图片 1'],
      ['b.jpg', '商家图片 2'],
      ['c.jpg', '商家图片 3'],
      ['d.jpg', '商家图片 4'],
    ]);
    expect(wrapper.find('[role="dialog"]').attributes('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(wrapper.find('.viewer__close').element);
    // The viewer's siblings, the header and the section, are inert while it is open; the viewer
    // itself is left out of the list.
    expect([...page().children].filter((node) => node !== wrapper.element).map((node) => node.hasAttribute('inert'))).toEqual([true, true]);
  });

  it.each<[string, (wrapper: VueWrapper) => Promise<void> | void]>([
    ['the close control', (wrapper) => wrapper.find('.viewer__close').trigger('click')],
    ['Escape', (wrapper) => wrapper.find('.viewer').trigger('keydown', { key: 'Escape' })],
    ['the back key', () => backButtons.press()],
    [
      'a tap on the picture, once no second tap came',
      async (wrapper) => {
        await wrapper.findAll('.viewer__slide')[2]?.trigger('click', { clientX: 100, clientY: 100 });
        // A single tap waits 300 ms for a second one: nothing at 299 ms, the request one
        // millisecond later.
        vi.advanceTimersByTime(299);
        expect(closes(wrapper)).toBe(0);
        vi.advanceTimersByTime(1);
      },
    ],
  ])('asks to close at %s', async (_name, act) => {
    // Faked before the viewer opens, so that a timer it starts is under the test's control.
    vi.useFakeTimers();
    const wrapper = await open();
    await act(wrapper);
    expect(closes(wrapper)).toBe(1);
  });

  it('zooms in at a double tap and out at the next, without closing', async () => {
    vi.useFakeTimers();
    const wrapper = await open(1);
    const slide = wrapper.findAll('.viewer__slide')[1];
    // Reads the style at each call, since the transform changes between the checks.
    const picture = () => (wrapper.findAll('.viewer__picture')[1]?.element as HTMLElement).style.transform;
    await slide?.trigger('click', { clientX: 0, clientY: 0 });
    vi.advanceTimersByTime(120);
    // 120 ms later and only a few pixels away, so the two taps count as one double tap.
    await slide?.trigger('click', { clientX: 4, clientY: 2 });
    expect(picture()).toContain('scale(2)');
    // Well past the 300 ms wait: a single tap left pending by the first click would have asked to
    // close by now.
    vi.advanceTimersByTime(1000);
    expect(closes(wrapper)).toBe(0);

    await slide?.trigger('click', { clientX: 0, clientY: 0 });
    vi.advanceTimersByTime(120);
    await slide?.trigger('click', { clientX: 0, clientY: 0 });
    expect(picture()).toContain('scale(1)');
    expect(closes(wrapper)).toBe(0);
  });

  it('takes two taps far apart for two single taps', async () => {
    vi.useFakeTimers();
    const wrapper = await open(1);
    const slide = wrapper.findAll('.viewer__slide')[1];
    await slide?.trigger('click', { clientX: 0, clientY: 0 });
    vi.advanceTimersByTime(100);
    // Soon enough for a double tap but 200 pixels away, so the picture keeps scale(1).
    await slide?.trigger('click', { clientX: 200, clientY: 0 });
    vi.advanceTimersByTime(300);
    // One request in total, although there were two taps.
    expect(closes(wrapper)).toBe(1);
    expect((wrapper.findAll('.viewer__picture')[1]?.element as HTMLElement).style.transform).toContain('scale(1)');
  });

  it('shows the default picture for one that fails to load', async () => {
    const wrapper = await open(0);
    const first = wrapper.find('.viewer__picture');
    // The error event is dispatched by hand, so no picture has to be loaded for the test.
    await first.trigger('error');
    expect(first.attributes('src')).toBe(FALLBACK);
  });

  it('leaves the page as it was once closed: nothing inert, the focus back', async () => {
    await open();
    await closeIt();
    expect(page().querySelectorAll('[inert]')).toHaveLength(0);
    // The opener had the focus before the viewer opened, so it is the one to get it back.
    expect(document.activeElement).toBe(opener());
  });

  it('hands the back key on once closed', async () => {
    const below = vi.fn();
    const release = backButtons.register(below, BACK_PRIORITY.app);
    try {
      const wrapper = await open();
      // The viewer takes this press and asks to close, but stays mounted because nothing has
      // changed the screen's prop yet.
      backButtons.press();
      expect(below).not.toHaveBeenCalled();
      expect(closes(wrapper)).toBe(1);
      await closeIt();
      // With the viewer gone the same key reaches the handler below.
      backButtons.press();
      expect(below).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when a check fails, so the handler cannot take the presses of later tests.
      release();
    }
  });

  it('moves between the pictures with the arrow keys, up to either end', async () => {
    const wrapper = await open(3);
    const track = wrapper.find('.viewer__track').element as HTMLElement;
    // jsdom does no layout and gives a width of 0, from which no scroll target could be told; 375
    // makes each picture a known step.
    Object.defineProperty(track, 'clientWidth', { value: 375 });
    const scrollTo = vi.fn();
    // Replaced by a mock, so that the requested position can be read instead of a real scroll.
    track.scrollTo = scrollTo as unknown as typeof track.scrollTo;
    await wrapper.find('.viewer').trigger('keydown', { key: 'ArrowRight' });
    // Start 3 is the last of the four pictures, so there is nothing further right to go to.
    expect(scrollTo).not.toHaveBeenCalled();
    await wrapper.find('.viewer').trigger('keydown', { key: 'ArrowLeft' });
    // From index 3 to index 2: 2 × 375 = 750.
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 750 });
    expect(wrapper.find('.viewer__count').text()).toBe('3 / 4');
  });
});
