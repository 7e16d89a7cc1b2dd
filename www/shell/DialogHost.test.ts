/*
 * Checks how queued dialogs are drawn by the host and how they hold the back key, the page behind
 * them and the focus. The queue, the back handlers and the loading overlay are shared module
 * state, so whatever a test registers or opens has to be released again. Dialogs are answered
 * through the queue by id and button index, without clicking.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import DialogHost from './DialogHost.vue';
import { answerDialog, dialogQueue, dialogService, loadingService } from './common/dialogs';
import { backButtons, BACK_PRIORITY } from './common/nav';
import { loadModalPage } from './common/modal';

// The layers' page code loads with the first layer in the app; here it is in from the start.
beforeAll(() => loadModalPage());

afterEach(() => {
  // Loops over a copy, because answering takes the dialog out of the list being walked.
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
    // The name and the description are read through the ids the dialog points to. The body's bold
    // tag is rendered, so it is missing from the described text.
    expect([dialog.attributes('aria-modal'), byId(dialog.attributes('aria-labelledby')), byId(dialog.attributes('aria-describedby'))]).toEqual([
      'true',
      '确认退出吗',
      '退出后需重新登录',
    ]);
    expect(document.activeElement?.textContent?.trim()).toBe('确认');

    dialogService.alert('已安全退出');
    // Index 0 is the cancel button, and answering brings the waiting alert forward. An alert
    // without a body must leave out `aria-describedby` altogether.
    answerDialog(dialogQueue.items[0]!.id, 0);
    await nextTick();
    await nextTick();
    expect(wrapper.get('[role="dialog"]').attributes('aria-describedby')).toBeUndefined();
    expect(document.activeElement?.textContent?.trim()).toBe('确定');
    wrapper.unmount();
  });
});

describe('the dialog and loading layers', () => {
  it('hold the back key from the moment they are asked for, the screen once drawn, until the last one goes', async () => {
    const screen = document.createElement('main');
    const opener = document.createElement('button');
    screen.append(opener);
    document.body.append(screen);
    // Focused before any dialog opens, so that the end of the test can tell whether the focus came
    // back to it.
    opener.focus();
    const appBack = vi.fn();
    // Registered at the app's own priority: it gets a press only when no layer above it holds the
    // key.
    const releaseApp = backButtons.register(appBack, BACK_PRIORITY.app);

    const confirmed = vi.fn();
    dialogService.confirm({ title: '确认退出吗', body: '', buttons: [{ text: '取消' }, { text: '确认', run: confirmed }] });
    dialogService.alert('已安全退出');
    // The host is not drawn yet: the back key is held, the screen stays usable.
    expect(screen.hasAttribute('inert')).toBe(false);
    backButtons.press();
    expect(appBack).not.toHaveBeenCalled();

    const wrapper = mount(DialogHost, { attachTo: document.body });
    await nextTick();
    await nextTick();
    expect(screen.hasAttribute('inert')).toBe(true);
    // Index 1 is the confirming button, whose `run` is called. The alert is still queued, so the
    // screen stays inert and the back key stays held.
    answerDialog(dialogQueue.items[0]!.id, 1);
    expect(confirmed).toHaveBeenCalledOnce();
    expect(screen.hasAttribute('inert')).toBe(true);
    backButtons.press();
    expect(appBack).not.toHaveBeenCalled();

    // The loading overlay's host is not drawn here: it holds the back key, the screen stays usable.
    loadingService.show('下载中');
    // The last dialog goes while the loading overlay is up: the screen is freed at once, but the
    // back key passes from one layer to the other without a gap.
    answerDialog(dialogQueue.items[0]!.id, 0);
    expect(screen.hasAttribute('inert')).toBe(false);
    backButtons.press();
    expect(appBack).not.toHaveBeenCalled();
    loadingService.hide();
    expect(document.activeElement).toBe(opener);
    backButtons.press();
    // Once in total: this proves that none of the earlier presses reached the app either.
    expect(appBack).toHaveBeenCalledOnce();
    wrapper.unmount();
    // The back handlers outlive the test, so this one is taken off by hand.
    releaseApp();
    screen.remove();
  });
});
