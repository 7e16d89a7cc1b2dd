/*
 * Checks that the help list is requested once on entry, that its entries become rows of text and
 * that a tap leads to the article. Each test starts from `enter`, which runs the controller on
 * fresh fake services and leaves its request waiting for an answer.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices, flush, screenState } from '../../shell/testing';
import { platformHelpCtrl, type HelpScreen } from './platformHelpCtrl';

const PATH = 'platform/platform/help_list';

function enter() {
  const $ = fakeServices({ href: 'http://localhost/index.html#/platform/help.html' });
  const s = screenState<HelpScreen>();
  platformHelpCtrl(s, $);
  return { s, $ };
}

describe('platformHelpCtrl', () => {
  it('asks for the entries on entry, with no fields of its own', () => {
    const { $ } = enter();
    expect($.http.sent.map((r) => r.path)).toEqual([PATH]);
    expect($.http.last(PATH).params).toEqual({});
  });

  // Status 1 is ignored and the null entry is skipped without leaving a gap. The numeric id 2
  // becomes "2", and the markup in a title is kept as plain characters.
  it('lists the entries in reply order, ignoring the status', async () => {
    const { s, $ } = enter();
    $.http.last(PATH).reply({ status: 1, msg: [{ id: 2, title: '如何注册成为商家' }, null, { id: '5', title: '<script>x</script>忘记密码' }] });
    await flush();
    expect(s.help).toEqual([
      { id: '2', title: '如何注册成为商家' },
      { id: '5', title: '<script>x</script>忘记密码' },
    ]);
    expect($.dialog.shown).toEqual([]);
  });

  // A record in `msg` is not taken for a list of one, so it gives no rows either.
  it.each([
    ['an empty list', { status: 0, msg: [] }],
    ['msg is a record', { status: 0, msg: { id: 1, title: 'x' } }],
    ['no msg', {}],
    ['not JSON', 'oops'],
  ])('shows no rows for %s', async (_name, body) => {
    const { s, $ } = enter();
    $.http.last(PATH).reply(body);
    await flush();
    expect(s.help).toEqual([]);
  });

  it('opens the tapped article', () => {
    const { s, $ } = enter();
    s.toDetail('5');
    expect($.nav.visits).toEqual(['#/platform/help_detail.html?id=5']);
  });
});
