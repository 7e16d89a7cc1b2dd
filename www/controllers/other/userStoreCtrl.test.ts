/*
 * Checks the list of favourite merchants, whose single request needs a position before it can be
 * sent. A stored position is used at once; otherwise a geolocation answer races a timer, and
 * whichever comes first triggers the request. Most tests prepare the services before the
 * controller opens, then move the fake clock or settle the position by hand, and finally answer
 * the list request and look at the rows. Storage is the meeting point: positions are written there
 * and read again when the timer fires or the list is pulled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Coordinates } from '../../shell/bridge/types';
import { AG_CONFIGS } from '../../shell/config';
import { NETWORK_ERROR } from '../../shell/common/reply';
import { fakeServices, flush, screenState, type FakeServices } from '../../shell/testing';
import { POSITION_WAIT_MS, userStoreCtrl, type FavouritesScreen } from './userStoreCtrl';

const PATH = 'business/business/business_store_list';
const host = AG_CONFIGS.httpHost;

/**
 * The extra fields are spread last, so a test can override any default. A jl of 1500 is shown as 2
 * km, whereas 350 is shown as 350 m.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  business_id: id,
  business_name: `店${id}`,
  topbar_image: `/uploadfiles/business/${id}.svg`,
  star_num: 7,
  star_times: 2,
  address: '西湖区文三路',
  jl: 1500,
  industry: '火锅',
  ...extra,
});

/** A position question the test answers when it likes. */
function pendingPosition() {
  // These placeholders are replaced at once, because a promise runs its executor during
  // construction. Both functions are therefore usable as soon as pendingPosition returns.
  let answer: (position: Coordinates) => void = () => undefined;
  let refuse: () => void = () => undefined;
  const asked = new Promise<Coordinates>((resolve, reject) => {
    answer = resolve;
    refuse = () => reject(new Error('denied'));
  });
  return { source: { getCurrentPosition: () => asked }, answer: (p: Coordinates) => answer(p), refuse: () => refuse() };
}

/**
 * The setup has to run before the controller, which looks for a stored position and asks the
 * geolocation while opening.
 */
function open(setup: (services: FakeServices) => void = () => undefined) {
  const $ = fakeServices({ href: 'http://localhost/index.html#/user/user_store.html' });
  setup($);
  const s = screenState<FavouritesScreen>();
  userStoreCtrl(s, $);
  return { s, $ };
}

const stored = ($: FakeServices) => {
  $.storage.setItem('lng', '120.161693');
  $.storage.setItem('lat', '30.280059');
};

/**
 * Answers the newest list request. A test that wants to answer an earlier one must keep hold of it
 * before the next is sent.
 */
async function reply($: FakeServices, envelope: unknown) {
  $.http.last(PATH).reply(envelope);
  await flush();
}

describe('userStoreCtrl', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The stored texts go out unchanged in the request, and four further waiting periods bring no
  // second one, so the timer does not send again.
  it('with a stored position asks at once, unconverted, and shows distances and all-industries stars', async () => {
    const { s, $ } = open(stored);
    expect($.http.sent.map((r) => r.path)).toEqual([PATH]);
    expect($.http.last(PATH).params).toEqual({ page: 0, lng: '120.161693', lat: '30.280059', unions: 1 });
    await reply($, { status: 0, msg: [row(1), row(2, { jl: 350, topbar_image: '' })] });
    expect(s.business_list.map((r) => [r.business_id, r.jl, r.topbar_image])).toEqual([
      ['1', '2 km', `${host}/uploadfiles/business/1.svg`],
      ['2', '350 m', AG_CONFIGS.log],
    ]);
    // A star_num of 7 with a star_times of 2 gives four lit stars and one unlit.
    expect(s.business_list[0]?.scoreimg.map((star) => star.src.split('/').pop())).toEqual([
      ...Array<string>(4).fill('star-on2.png'),
      'star-off2.png',
    ]);
    vi.advanceTimersByTime(POSITION_WAIT_MS * 4);
    expect($.http.to(PATH)).toHaveLength(1);
  });

  // The answer arrives through a promise, so nothing has been sent until flush. Its numbers are
  // stored and sent as text, and the timer running out later must not repeat the request.
  it('without a stored position asks the standard geolocation, stores its answer and sends it', async () => {
    const { s, $ } = open(($) => {
      $.bridge.position.geo = { lng: 120.1, lat: 30.2 };
    });
    expect($.http.to(PATH)).toHaveLength(0);
    await flush();
    expect([$.storage.getItem('lng'), $.storage.getItem('lat')]).toEqual(['120.1', '30.2']);
    expect($.http.last(PATH).params).toEqual({ page: 0, lng: '120.1', lat: '30.2', unions: 1 });
    vi.advanceTimersByTime(POSITION_WAIT_MS);
    expect($.http.to(PATH)).toHaveLength(1);
    await reply($, { msg: [row(1)] });
    expect(s.business_list[0]?.jl).toBe('2 km');
  });

  // One millisecond before the limit nothing is sent; at the limit the request goes out with 0 and
  // 0. The rows then show no distance even though the reply contains jl, as it was not measured
  // from the user's position. The late answer is stored for later use but starts no new request.
  it('sends 0 and 0 when the timer wins, shows no distances, and still stores a late position', async () => {
    const position = pendingPosition();
    const { s, $ } = open(($) => {
      $.bridge.geolocation = position.source;
    });
    vi.advanceTimersByTime(POSITION_WAIT_MS - 1);
    expect($.http.to(PATH)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect($.http.last(PATH).params).toEqual({ page: 0, lng: '0', lat: '0', unions: 1 });
    await reply($, { status: 0, msg: [row(1), row(2, { jl: 350 })] });
    expect(s.business_list.map((r) => r.jl)).toEqual(['', '']);

    position.answer({ lng: '120.2', lat: '30.3' });
    await flush();
    expect([$.storage.getItem('lng'), $.storage.getItem('lat')]).toEqual(['120.2', '30.3']);
    expect($.http.to(PATH)).toHaveLength(1);
  });

  // Each arrangement runs before the controller opens, so a refusal or unusable answer is already
  // settled when it is asked for. None of them shortens the wait: the request still leaves with
  // the timer, and no unusable value reaches storage.
  it.each<[string, (p: ReturnType<typeof pendingPosition>, $: FakeServices) => void]>([
    ['a refused position', (p, $) => {
      $.bridge.geolocation = p.source;
      p.refuse();
    }],
    ['a position without numbers', (p, $) => {
      $.bridge.geolocation = p.source;
      p.answer({ lng: 'x', lat: '' });
    }],
    ['no geolocation at all', (_p, $) => {
      $.bridge.geolocation = null;
    }],
    ['a geolocation that throws', (_p, $) => {
      $.bridge.geolocation = {
        getCurrentPosition: () => {
          throw new Error('gone');
        },
      };
    }],
  ])('after %s waits for the timer and stores nothing', async (_name, arrange) => {
    const position = pendingPosition();
    const { $ } = open(($) => arrange(position, $));
    await flush();
    expect($.http.to(PATH)).toHaveLength(0);
    vi.advanceTimersByTime(POSITION_WAIT_MS);
    expect($.http.last(PATH).params).toMatchObject({ lng: '0', lat: '0' });
    expect($.storage.getItem('lng')).toBeNull();
  });

  // The geolocation question stays unanswered here. The position is written after opening, so the
  // timer has to read storage again rather than fall straight back to 0 and 0.
  it('takes a position stored meanwhile by the device locator when the timer fires', () => {
    const position = pendingPosition();
    const { $ } = open(($) => {
      $.bridge.geolocation = position.source;
    });
    stored($);
    vi.advanceTimersByTime(POSITION_WAIT_MS);
    expect($.http.last(PATH).params).toMatchObject({ lng: '120.161693', lat: '30.280059' });
  });

  // Text or an empty record in place of an activity counts as none. Inside a real one, null
  // becomes empty text and 5 becomes '5', while the tags in the description are left as they are.
  it('shows the activity of a favourite that has one, markup as it came', async () => {
    const { s, $ } = open(stored);
    await reply($, {
      msg: [
        row(1, { activity: { action_name: '限时优惠', action_describe: '<b>满100减20</b>，每桌限用一次' } }),
        row(2),
        row(3, { activity: '周末特价' }),
        row(4, { activity: { action_name: null, action_describe: 5 } }),
        row(5, { activity: {} }),
      ],
    });
    expect(s.business_list.map((r) => r.activity)).toEqual([
      { action_name: '限时优惠', action_describe: '<b>满100减20</b>，每桌限用一次' },
      undefined,
      undefined,
      { action_name: '', action_describe: '5' },
      undefined,
    ]);
  });

  // Even a refusal that names a login address shows no dialog and leads nowhere on this screen;
  // the list just stays empty.
  it.each([
    ['an empty msg', { status: 0, msg: '' }],
    ['a refusal without rows', { status: 1, msg: '请先登录', url: 'user/user_login.html' }],
    ['msg a record', { status: 0, msg: { business_id: 1 } }],
    ['no envelope', 'oops'],
    ['entries that are not records', { msg: [null, 3, 'x', [1]] }],
  ])('leaves the list empty and says nothing for %s', async (_name, body) => {
    const { s, $ } = open(stored);
    await reply($, body);
    expect(s.business_list).toEqual([]);
    expect($.dialog.shown).toEqual([]);
    expect($.nav.visits).toEqual([]);
  });

  // After the failure the pull is the way to try again. The refreshing flag is set as soon as the
  // pull starts and falls once its reply is handled.
  it('tells of a failed request once while the list is empty, and a pull asks again', async () => {
    const { s, $ } = open(stored);
    $.http.last(PATH).fail();
    await flush();
    expect($.dialog.shown.map((d) => d.title)).toEqual([NETWORK_ERROR]);
    s.refresh();
    expect(s.refreshing).toBe(true);
    expect($.http.to(PATH)).toHaveLength(2);
    await reply($, { msg: [row(1)] });
    expect(s.refreshing).toBe(false);
    expect(s.business_list).toHaveLength(1);
  });

  it('a pull replaces the rows, drops a late reply of the earlier request and uses a position stored since', async () => {
    const position = pendingPosition();
    const { s, $ } = open(($) => {
      $.bridge.geolocation = position.source;
    });
    vi.advanceTimersByTime(POSITION_WAIT_MS);
    // Kept so that the opening request can be answered after the pull's own reply. Its rows 1 and
    // 3 must then be ignored, or old data would replace the newer row 2.
    const first = $.http.last(PATH);
    stored($);
    s.refresh();
    expect($.http.last(PATH).params).toMatchObject({ lng: '120.161693', lat: '30.280059' });
    await reply($, { msg: [row(2)] });
    first.reply({ msg: [row(1), row(3)] });
    await flush();
    // The distance appears because the pull sent a real position, whereas the opening request had
    // sent 0 and 0.
    expect(s.business_list.map((r) => [r.business_id, r.jl])).toEqual([['2', '2 km']]);
  });

  // A failure is announced only while there is nothing to show. With a row on screen the pull ends
  // quietly and the row stays.
  it('keeps the rows when a pull fails, without a message', async () => {
    const { s, $ } = open(stored);
    await reply($, { msg: [row(1)] });
    s.refresh();
    $.http.last(PATH).fail();
    await flush();
    expect(s.business_list).toHaveLength(1);
    expect(s.refreshing).toBe(false);
    expect($.dialog.shown).toEqual([]);
  });

  // The identifier of the tapped row travels to the merchant page in the query of its address.
  it('opens the tapped merchant', () => {
    const { s, $ } = open(stored);
    s.tobusiness('12');
    expect($.nav.visits).toEqual(['#/business/business_show.html?business_id=12']);
  });
});
