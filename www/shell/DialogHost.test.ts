import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import DialogHost from './DialogHost.vue';
import { answerDialog, dialogQueue, dialogService } from './common/dialogs';

afterEach(() => {
  for (const item of [...dialogQueue.items]) answerDialog(item.id, 0);
});

describe('the dialog host', () => {
  it('names each dialog by its title, describes it by its text and gives its last button the focus', async () => {
    dialogService.confirm({ title: '确认退出吗', body: '<b>退出</b>后需重新登录', buttons: [{ text: '取消' }, { text: '确认', strong: true }] });
    const wrapper = mount(DialogHost, { attachTo: document.body });
    await nextTick();
    await nextTick();
    const dialog = wrapper.get('[role="dialog"]');
    const byId = (id: string | undefined) => document.getElementById(id ?? '')?.textContent;
    expect([dialog.attributes('aria-modal'), byId(dialog.attributes('aria-labelledby')), byId(dialog.attributes('aria-describedby'))]).toEqual([
      'true',
      '确认退出吗',
      '退出后需重新登录',
    ]);
    expect(document.activeElement?.textContent?.trim()).toBe('确认');

    dialogService.alert('已安全退出');
    answerDialog(dialogQueue.items[0]!.id, 0);
    await nextTick();
    await nextTick();
    expect(wrapper.get('[role="dialog"]').attributes('aria-describedby')).toBeUndefined();
    expect(document.activeElement?.textContent?.trim()).toBe('确定');
    wrapper.unmount();
  });
});
