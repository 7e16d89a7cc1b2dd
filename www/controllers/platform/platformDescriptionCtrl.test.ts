/*
 * Checks the about screen: the version it sends, how it reads the contact details, the two links
 * it opens and the footer lines it builds. `enter` starts the controller on fake services, which
 * leaves one request pending; a test then answers or fails it and waits for `flush` before reading
 * the state. Version and footer come from the shared `AG_CONFIGS`, so a test that changes them
 * must do so before `enter`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AG_CONFIGS } from '../../shell/config';
import { fakeServices, flush, screenState } from '../../shell/testing';
import { platformDescriptionCtrl, type AboutScreen } from './platformDescriptionCtrl';

const PATH = 'platform/platform/about_info';
/**
 * The footer is copied into a new object, so the saved values do not depend on the live one.
 */
const saved = { version: AG_CONFIGS.version, footer: { ...AG_CONFIGS.footer } };

function enter() {
  const $ = fakeServices({ href: 'http://localhost/index.html#/platform/platform_description.html' });
  const s = screenState<AboutScreen>();
  platformDescriptionCtrl(s, $);
  return { s, $ };
}

// `AG_CONFIGS` outlives a single test; without this reset a version or footer set in one case
// would leak into the next.
afterEach(() => {
  AG_CONFIGS.version = saved.version;
  AG_CONFIGS.footer = { ...saved.footer };
});

describe('platformDescriptionCtrl', () => {
  it.each([
    ['the number 9999 while the version is unknown', '', 9999],
    ['the installed version once known', '1.0.5', '1.0.5'],
  ])('sends %s', (_name, version, sent) => {
    // Has to come before `enter()`, because the controller sends the version while it starts. An
    // empty version is falsy, so `version || UNKNOWN_VERSION` sends 9999, while "1.0.5" goes out
    // unchanged.
    AG_CONFIGS.version = version;
    const { $ } = enter();
    expect($.http.sent.map((r) => r.path)).toEqual([PATH]);
    expect($.http.last(PATH).params).toEqual({ version: sent });
  });

  // Status 3 makes no difference because the controller looks at `msg` alone.
  it('shows the contact details, whatever the status', async () => {
    const { s, $ } = enter();
    $.http.last(PATH).reply({ status: 3, msg: { tel: '400-826-7788', website: 'www.lilanmall.cn', public_number: '<b>栎岚商城</b>' } });
    await flush();
    expect(s.about).toEqual({ tel: '400-826-7788', website: 'www.lilanmall.cn', public_number: '<b>栎岚商城</b>' });
    expect($.dialog.shown).toEqual([]);
  });

  it.each([
    ['msg is text', { status: 0, msg: 'x' }],
    ['msg is a list', { status: 0, msg: [{ tel: '1' }] }],
    ['not JSON', 'oops'],
  ])('keeps the rows empty when %s', async (_name, body) => {
    const { s, $ } = enter();
    $.http.last(PATH).reply(body);
    await flush();
    expect(s.about).toEqual({ tel: '', website: '', public_number: '' });
  });

  // The hotline arrives here as a number; `asText` makes it "4008267788" before it is joined to
  // "tel:".
  it('dials the hotline and opens the website with the web scheme', async () => {
    const { s, $ } = enter();
    $.http.last(PATH).reply({ status: 0, msg: { tel: 4008267788, website: 'www.lilanmall.cn', public_number: 'x' } });
    await flush();
    s.callTel();
    s.openWebsite();
    expect($.bridge.opened).toEqual(['tel:4008267788', 'http://www.lilanmall.cn']);
  });

  // Both links are tried twice, before any answer and after the failure, since `about` holds empty
  // text at both moments.
  it('opens nothing while the address is unknown', async () => {
    const { s, $ } = enter();
    s.callTel();
    s.openWebsite();
    $.http.last(PATH).fail();
    await flush();
    s.callTel();
    s.openWebsite();
    expect($.bridge.opened).toEqual([]);
  });

  // In the second row the year and company are empty. They are dropped before joining, so no
  // double or leading space is left behind.
  it.each([
    [{ year: '2026', company: '栎岚网络科技有限公司', icp: '浙ICP备12345678号' }, 'Copyright © 2026 栎岚商城 版权所有', '栎岚网络科技有限公司 浙ICP备12345678号'],
    [{ year: '', company: '', icp: '浙ICP备1号' }, 'Copyright © 栎岚商城 版权所有', '浙ICP备1号'],
  ])('builds the footer from the deployment settings %o', (footer, copyright, operator) => {
    AG_CONFIGS.footer = footer;
    const { s } = enter();
    expect(s.copyright).toBe(copyright);
    expect(s.operator).toBe(operator);
  });
});
