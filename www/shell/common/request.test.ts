/*
 * Drives `post` and `ajax_post` against a fake client that holds a request until the test answers
 * it with `reply`, `respond` or `fail`. Tests then await `flush`, because an answer reaches `act`
 * or `fail` through promise callbacks, not in the same turn. The cases follow the session token
 * from reply to store to re-send, then the odd bodies and statuses, then the reasons handed to
 * `fail`. Cases about the time limit install fake timers before the call and restore the real ones
 * in `finally`.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHttp, flush, MemoryStore, type SentRequest } from '../testing';
import { ajax_post, MAX_TOKEN_RESENDS, post, type Reply } from './request';

/**
 * Without an argument the store holds no token at all, which differs from holding an empty one: a
 * POST then leaves the field out, while a GET sends it empty.
 */
function setup(token?: string) {
  const store = new MemoryStore();
  if (token !== undefined) store.setItem('token', token);
  return { http: new FakeHttp(store), store, act: vi.fn<(reply: Reply) => void>() };
}

describe('post', () => {
  it('sends JSON to the backend path, without token field when none is held, and sets it on the record', async () => {
    const { http, act } = setup();
    // Kept in a variable because the request core writes the token onto the caller's own object,
    // which is read back at the end.
    const params: Record<string, unknown> = { id: 3 };
    post(http, 'platform/platform/help_detail', params, act);
    const first = http.last();
    expect(first.method).toBe('POST');
    expect(first.url).toBe('https://api.test/index.php/platform/platform/help_detail');
    expect(first.params).toEqual({ id: 3 });

    // Status 0 does not make this a final reply: a non-empty token is stored and the call sent
    // again, so `act` has to wait for the second answer.
    first.reply({ status: 0, msg: '', token: 'T1' });
    await flush();
    expect(act).not.toHaveBeenCalled();
    expect(http.sent).toHaveLength(2);
    expect(http.last().params).toEqual({ id: 3, token: 'T1' });
    expect(params.token).toBe('T1');

    http.last().reply({ status: 0, msg: { title: 'x' } });
    await flush();
    expect(act).toHaveBeenCalledExactlyOnceWith({ status: 0, msg: { title: 'x' } });
  });

  it('uses a missing params record as an empty one', async () => {
    const { http, act } = setup('T0');
    post(http, 'a/b/c', undefined, act);
    expect(http.last().params).toEqual({ token: 'T0' });
    // An empty token counts as no new token, so this first reply goes straight to `act` with its
    // fields unchanged.
    http.last().reply({ status: 0, msg: '', token: '' });
    await flush();
    expect(act).toHaveBeenCalledWith({ status: 0, msg: '', token: '' });
  });

  // The last column is what `act` receives. Null is a real value there, an unreadable body of a
  // POST, so the word 'none' marks the rows where `act` is not called.
  it.each<[string, number, unknown, Reply | 'none']>([
    ['a non-JSON 2xx body reaches act as no reply', 200, '<html>oops</html>', null],
    ['a JSON array is no envelope', 200, '[1,2]', null],
    ['JSON null', 200, 'null', null],
    ['an empty body', 204, '', null],
    ['a token of another type is not a text token', 200, { status: 0, token: 0 }, { status: 0, token: 0 }],
    ['a 500 is silent', 500, { status: 0, msg: 'x' }, 'none'],
    ['a 302 is silent', 302, '', 'none'],
  ])('%s', async (_name, status, body, expected) => {
    const { http, act } = setup('T');
    post(http, 'a/b/c', {}, act);
    http.last().respond(status, body);
    await flush();
    if (expected === 'none') expect(act).not.toHaveBeenCalled();
    else expect(act).toHaveBeenCalledExactlyOnceWith(expected);
  });

  it('is silent when no reply comes', async () => {
    const { http, act } = setup();
    post(http, 'a/b/c', {}, act);
    http.last().fail();
    await flush();
    expect(act).not.toHaveBeenCalled();
    // A failed POST writes nothing to the log; the GET cases below expect a line.
    expect(http.logs).toEqual([]);
  });

  it('stops re-sending when every reply brings a new token, and keeps the last token', async () => {
    const { http, act, store } = setup();
    post(http, 'a/b/c', {}, act);
    // The loop may run past the cap, so a missing limit would show up as extra sends. With a cap
    // of 3, sends 0 to 3 are answered with T0 to T3, then `sent[4]` is absent and the loop breaks.
    for (let i = 0; i <= MAX_TOKEN_RESENDS + 2; i++) {
      const pending = http.sent[i];
      if (!pending) break;
      pending.reply({ status: 0, token: `T${i}` });
      await flush();
    }
    expect(http.sent).toHaveLength(MAX_TOKEN_RESENDS + 1);
    expect(act).not.toHaveBeenCalled();
    // The token is stored before the cap is checked, so even the reply that ends the call leaves
    // its token, T3, for later calls.
    expect(store.getItem('token')).toBe(`T${MAX_TOKEN_RESENDS}`);
  });

  it('sends a token stored for one call with every later send of another', async () => {
    const { http } = setup();
    post(http, 'one', {}, () => undefined);
    post(http, 'two', {}, () => undefined);
    // Both first sends are already out. Each attempt reads the store afresh, so 'one' goes again
    // with NEW, and 'two' with the NEWER its own reply has just stored.
    http.to('one')[0]!.reply({ token: 'NEW' });
    await flush();
    http.to('two')[0]!.reply({ token: 'NEWER' });
    await flush();
    expect(http.to('one')[1]!.params.token).toBe('NEW');
    expect(http.to('two')[1]!.params.token).toBe('NEWER');
  });
});

describe('ajax_post', () => {
  it('sends a form-encoded GET with an empty token pair when none is held', async () => {
    const { http, act } = setup();
    ajax_post('home/getTags', { q: 'a b&c' }, act, http);
    expect(http.last().method).toBe('GET');
    // The space becomes %20 and then a plus sign, the ampersand %26. The token pair comes last
    // because it is added to the record after `q`.
    expect(http.last().url).toBe('https://api.test/index.php/home/getTags?q=a+b%26c&token=');
    http.last().reply({ token: 'G1' });
    await flush();
    expect(http.last().url).toContain('token=G1');
    http.last().reply({ status: 0, msg: ['all'] });
    await flush();
    expect(act).toHaveBeenCalledExactlyOnceWith({ status: 0, msg: ['all'] });
  });

  // A 2xx body that is not JSON fails a GET, whereas the same body on a POST reaches `act` as
  // null. For the 404 the status decides before the body is parsed.
  it.each([
    ['not JSON', 200, 'garbage'],
    ['HTTP error', 404, { status: 0 }],
  ])('logs "ajax error:" on %s and does not call act', async (_name, status, body) => {
    const { http, act } = setup('T');
    ajax_post('home/getTags', null, act, http);
    http.last().respond(status, body);
    await flush();
    expect(act).not.toHaveBeenCalled();
    expect(http.logs[0]?.[0]).toBe('ajax error:');
  });

  it('logs a request that gets no reply', async () => {
    const { http, act } = setup('T');
    ajax_post('home/getTags', null, act, http);
    http.last().fail();
    await flush();
    expect(act).not.toHaveBeenCalled();
    expect(http.logs[0]?.[0]).toBe('ajax error:');
  });
});

describe('the failure path', () => {
  type Form = 'post' | 'ajax_post';
  // The two functions take the client at different positions; this lets one table drive both.
  const call = (form: Form, http: FakeHttp, act: (reply: Reply) => void, fail: (reason: string) => void) =>
    form === 'post' ? post(http, 'a/b/c', {}, act, fail) : ajax_post('a/b/c', {}, act, http, fail);

  // There is no unreadable row for 'post', since that case ends in `act` and not in `fail`.
  it.each<[Form, string, (request: SentRequest) => void, string]>([
    ['post', 'a network error', (r) => r.fail(), 'network'],
    ['post', 'a status outside 2xx', (r) => r.respond(503, { status: 0 }), 'status'],
    ['ajax_post', 'a network error', (r) => r.fail(), 'network'],
    ['ajax_post', 'a status outside 2xx', (r) => r.respond(404, ''), 'status'],
    ['ajax_post', 'a reply that is not JSON', (r) => r.respond(200, '<html>'), 'unreadable'],
  ])('%s: %s reaches fail, never act', async (form, _name, answer, reason) => {
    const { http, act } = setup('T');
    const fail = vi.fn();
    call(form, http, act, fail);
    answer(http.last());
    await flush();
    expect(fail).toHaveBeenCalledExactlyOnceWith(reason);
    expect(act).not.toHaveBeenCalled();
  });

  it.each<Form>(['post', 'ajax_post'])('%s: a request that never answers fails at the bound, and its late reply is dropped', async (form) => {
    // Must precede the call, which starts its timeout as it sends; a timer started on the real
    // clock would not move with the advances below.
    vi.useFakeTimers();
    try {
      const { http, act } = setup('T');
      http.timeoutMs = 15000;
      const fail = vi.fn();
      call(form, http, act, fail);
      await vi.advanceTimersByTimeAsync(14999);
      expect(fail).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(fail).toHaveBeenCalledExactlyOnceWith('timeout');
      expect(http.last().signal?.aborted).toBe(true);
      // The promise was already rejected by the timeout, so this answer settles nothing and
      // neither callback runs again.
      http.last().reply({ status: 0, msg: 'late' });
      await flush();
      expect(act).not.toHaveBeenCalled();
      expect(fail).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a reply within the bound reaches act alone', async () => {
    vi.useFakeTimers();
    try {
      const { http, act } = setup('T');
      const fail = vi.fn();
      post(http, 'a/b/c', {}, act, fail);
      http.last().reply({ status: 0, msg: 'ok' });
      await flush();
      // The reply has settled the call and cleared its timer, so letting more time pass must not
      // bring a failure on top of the success.
      await vi.advanceTimersByTimeAsync(20000);
      expect(act).toHaveBeenCalledOnce();
      expect(fail).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a backend that never stops handing out tokens ends the call as failed', async () => {
    const { http, act } = setup();
    const fail = vi.fn();
    post(http, 'a/b/c', {}, act, fail);
    // Four replies for a cap of 3: the first three each cause a re-send, the fourth ends the call
    // with 'tokens'.
    for (let i = 0; i <= MAX_TOKEN_RESENDS; i++) {
      http.sent[i]?.reply({ status: 0, token: `T${i}` });
      await flush();
    }
    expect(fail).toHaveBeenCalledExactlyOnceWith('tokens');
    expect(act).not.toHaveBeenCalled();
  });
});
