/** Screens whose opening requests all get no reply: each says so once, whatever number of requests failed. */
import { describe, expect, it } from 'vitest';
import type { Ctrl } from '../shell/services';
import { fakeServices, flush, screenState } from '../shell/testing';
import { businessIndexCtrl } from './controllers_qel/businessIndexCtrl';
import { businessCommentsCtrl } from './other/businessCommentsCtrl';
import { businessDescriptionCtrl } from './other/businessDescriptionCtrl';
import { businessDetailEditCtrl } from './other/businessDetailEditCtrl';
import { businessImagesEditCtrl } from './other/businessImagesEditCtrl';
import { businessShowCtrl } from './other/businessShowCtrl';
import { userCommentCtrl } from './other/userCommentCtrl';
import { businessReg1Ctrl } from './reg/businessReg1Ctrl';
import { businessReg2Ctrl } from './reg/businessReg2Ctrl';
import { businessRegCtrl } from './reg/businessRegCtrl';
import { businessRegInfoCtrl } from './reg/businessRegInfoCtrl';
import { businessRegUserCtrl } from './reg/businessRegUserCtrl';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const screens: Array<[string, Ctrl<any>]> = [
  ['merchant page', businessShowCtrl],
  ['comment list', businessCommentsCtrl],
  ['comment', userCommentCtrl],
  ['description editor', businessDescriptionCtrl],
  ['profile editor', businessDetailEditCtrl],
  ['merchant pictures', businessImagesEditCtrl],
  ['merchant home', businessIndexCtrl],
  ['registration: account', businessRegUserCtrl],
  ['registration: shop details', businessRegCtrl],
  ['registration: location', businessReg2Ctrl],
  ['registration: pictures', businessReg1Ctrl],
  ['registration: review', businessRegInfoCtrl],
];

// The screens differ in how many requests they open with; the comment list, for one, sends two.
// Failing them all together shows whether their messages are merged into one.
describe('screens whose opening requests get no reply', () => {
  it.each(screens)('the %s says once that the network failed', async (_name, ctrl) => {
    // One address serves all the screens: the path is a dummy, and the query gives an id to those
    // that read one.
    const $ = fakeServices({ href: 'http://app/index.html#/x.html?business_id=7' });
    ctrl(screenState(), $);
    // A copy, because a request sent in answer to a failure would join the live list and lengthen
    // the loop below.
    const opening = [...$.http.sent];
    // Separates a screen that sends nothing on opening from one that sends but keeps quiet about
    // the failure.
    expect(opening.length).toBeGreaterThan(0);
    // All requests fail before the flush, so no message is handled between two failures.
    for (const request of opening) request.fail();
    await flush();
    // Comparing the whole list catches silence, a second message and a different text alike.
    expect($.dialog.shown.map((d) => d.title)).toEqual(['网络异常，请稍后再试']);
  });
});
