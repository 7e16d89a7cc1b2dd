/*
 * Puts five platform controllers through the two possible endings of the one request each makes on
 * entry. A 500 response has to raise exactly one network dialog, and an ordinary reply has to
 * raise none. The table feeds the same test body with each controller and the name that appears in
 * the test title.
 */
import { describe, expect, it } from 'vitest';
import type { Ctrl } from '../../shell/services';
import { fakeServices, flush, screenState } from '../../shell/testing';
import { platformDescriptionCtrl } from './platformDescriptionCtrl';
import { platformHelpCtrl } from './platformHelpCtrl';
import { platformHelpDetailCtrl } from './platformHelpDetailCtrl';
import { platformNoticeDetailCtrl } from './platformNoticeDetailCtrl';
import { platformNoticeListCtrl } from './platformNoticeListCtrl';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const screens: Array<[string, Ctrl<any>]> = [
  ['notice list', platformNoticeListCtrl],
  ['notice', platformNoticeDetailCtrl],
  ['help list', platformHelpCtrl],
  ['help article', platformHelpDetailCtrl],
  ['about', platformDescriptionCtrl],
];

describe('platform screens whose only request fails', () => {
  it.each(screens)('the %s says once that the network failed, and a reply says nothing', async (_name, ctrl) => {
    const failing = fakeServices({ href: 'http://app/index.html#/platform/x.html?id=1' });
    ctrl(screenState(), failing);
    failing.http.last().respond(500, '');
    await flush();
    expect(failing.dialog.shown.map((d) => d.title)).toEqual(['网络异常，请稍后再试']);

    // A second set of services is needed because the first dialog list already holds the failure
    // message.
    const answered = fakeServices({ href: 'http://app/index.html#/platform/x.html?id=1' });
    ctrl(screenState(), answered);
    // Status 0 matters for the help article, whose controller passes the reply to `withPayload`; a
    // refusal there can open a dialog of its own.
    answered.http.last().reply({ status: 0, msg: '' });
    await flush();
    expect(answered.dialog.shown).toEqual([]);
  });
});
