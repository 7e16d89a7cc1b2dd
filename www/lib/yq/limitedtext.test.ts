/*
 * Tests the limited text area through a host that feeds each emitted value back as the model.
 * Input is imitated in the order of a browser: value, caret, then event. The tests then compare
 * the kept text, the element's own value, the caret and the count shown.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import limitedtext from './limitedtext.vue';

/** The component bound to a text as a screen binds it, so that every kept value comes back as its model. */
function field(initial: string, max: number) {
  // The ref is the screen's side of the binding; comparing it with the element's value shows
  // whether both were cut alike.
  const text = ref(initial);
  const host = defineComponent({
    setup: () => () =>
      h(limitedtext, { modelValue: text.value, max, class: 'my-text', placeholder: '写点什么吧', 'aria-label': '评价内容', 'onUpdate:modelValue': (value: string) => (text.value = value) }),
  });
  const wrapper = mount(host, { attachTo: document.body });
  const area = wrapper.get('textarea');
  return { text, wrapper, area, element: area.element as HTMLTextAreaElement };
}

/** What a keyboard does: the value changes with the caret after the change, then the field reports an input. */
async function type(element: HTMLTextAreaElement, value: string, caret = value.length, composing = false): Promise<void> {
  // Assigning a value fires no event, so the input event has to be dispatched by hand after the
  // caret is set.
  element.value = value;
  element.setSelectionRange(caret, caret);
  element.dispatchEvent(new InputEvent('input', { isComposing: composing }));
  // Gives updates queued by the event a turn before the caller checks.
  await Promise.resolve();
}

describe('limitedtext', () => {
  it('gives the text area its attributes and shows the count as the backend counts', async () => {
    // The count is 3: the spaces at both ends are left out, and the emoji counts as one although
    // it takes two UTF-16 units.
    const { wrapper, area } = field(' 😀好吃 ', 500);
    expect(area.classes()).toContain('my-text');
    expect(area.attributes('placeholder')).toBe('写点什么吧');
    expect(area.attributes('aria-label')).toBe('评价内容');
    const count = wrapper.get('.limitedtext__count');
    expect(count.get('[aria-hidden="true"]').text()).toBe('3/500');
    expect(area.attributes('aria-describedby')).toBe(count.attributes('id'));
    expect(count.get('.sr-only').text()).toBe('已输入3字，最多500字');
    expect(count.classes()).not.toContain('limitedtext__count--full');
    wrapper.unmount();
  });

  it('refuses what goes over the limit, at the caret, and marks the count full', async () => {
    const { text, wrapper, element } = field('abcd', 6);
    // Six letters are allowed and eight arrive with the caret at 6. The surplus two, Z and W, go
    // from just before the caret, which moves back to 4, and the "cd" after it survives.
    await type(element, 'abXYZWcd', 6);
    expect(text.value).toBe('abXYcd');
    expect(element.value).toBe('abXYcd');
    expect([element.selectionStart, element.selectionEnd]).toEqual([4, 4]);
    await wrapper.vm.$nextTick();
    expect(wrapper.get('.limitedtext__count [aria-hidden="true"]').text()).toBe('6/6');
    expect(wrapper.get('.limitedtext__count').classes()).toContain('limitedtext__count--full');
    wrapper.unmount();
  });

  it("leaves an input method's draft alone and judges the committed text", async () => {
    const { text, wrapper, element } = field('好吃', 3);
    // Eight characters against a limit of 3, but still composing: the element keeps the draft and
    // the model keeps the old text.
    await type(element, '好吃haochi', 8, true);
    expect(element.value).toBe('好吃haochi');
    expect(text.value).toBe('好吃');
    // The committed text has four characters for three places, so the one before the caret is
    // dropped when composition ends.
    element.value = '好吃好吃';
    element.setSelectionRange(4, 4);
    element.dispatchEvent(new CompositionEvent('compositionend', { data: '好吃' }));
    await Promise.resolve();
    expect(element.value).toBe('好吃好');
    expect(text.value).toBe('好吃好');
    wrapper.unmount();
  });
});
