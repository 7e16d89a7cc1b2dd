// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { startTestBackend, type TestBackend } from './fixture';
import { ClientRate, clientKey, DEFAULT_LIMITS, nestsDeeperThan } from './limits';

/**
 * Gives `depth` arrays inside one another, so nested(3) is "[[[]]]". Put in a record's field it
 * lies one level deeper: `{"a":${nested(7)}}` is 8 deep.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('nesting', () => {
  // The string cases turn on how a backslash is skipped together with the character after it. In
  // `\"` the quote is passed over, so the 50 braces stay text and the depth stays 1. In `\\"` the
  // backslashes pair up, the quote closes the string, and the brackets count: the third reaches
  // depth 4, over the limit of 3. That text is never closed, as the scan needs no valid JSON.
  it.each([
    ['a flat record', '{"page":0,"city":"杭州市"}', 1, false],
    ['a record at the limit', `{"a":${nested(7)}}`, 8, false],
    ['one level more', `{"a":${nested(8)}}`, 8, true],
    ['brackets inside text', `{"a":"${'['.repeat(50)}"}`, 2, false],
    ['an escaped quote before brackets', `{"a":"\\"${'{'.repeat(50)}"}`, 2, false],
    ['brackets after an escaped backslash', `{"a":"\\\\",${'['.repeat(5)}`, 3, true],
  ])('%s', (_name, text, max, deeper) => {
    expect(nestsDeeperThan(text, max)).toBe(deeper);
  });
});

describe('client keys', () => {
  // An IPv6 address is filled out to eight groups before the first four are kept: `2001:db8::1`
  // has three written groups, so five zeros go between them and the key is `2001:db8:0:0::/64`.
  // Both addresses in `2001:db8:1:2` must give one key, or a client could change its host part to
  // get a new bucket.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('of %s is %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('client rate', () => {
  it('lets a burst through, then one per share of the minute', () => {
    const rate = new ClientRate(6);
    const taken = Array.from({ length: 8 }, () => rate.take('198.51.100.1', 0));
    expect(taken).toEqual([true, true, true, true, true, true, false, false]);
    // Six a minute is one per 10,000 ms, and the bucket is at 0, so the wait is the full 10
    // seconds.
    expect(rate.waitSeconds('198.51.100.1', 0)).toBe(10);
    // At 9 s the level is 0.9, still under 1. The refusal stores that level with its time, so the
    // part already refilled counts and the take at 10 s succeeds.
    expect(rate.take('198.51.100.1', 9_000)).toBe(false);
    expect(rate.take('198.51.100.1', 10_000)).toBe(true);
    expect(rate.take('198.51.100.2', 10_000)).toBe(true);
  });

  it('keeps its table bounded', () => {
    // One token comes back per 1,000 ms and the loop spans 999 ms, so no used bucket is full again
    // when the table is pruned. The bound therefore rests on dropping the oldest entries.
    const rate = new ClientRate(60, 60_000, 100);
    for (let i = 0; i < 1_000; i++) rate.take(`10.0.${Math.floor(i / 250)}.${i % 250}`, i);
    expect(rate.size).toBeLessThanOrEqual(100);
  });
});

describe('request bodies', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend.close();
  });

  const post = (url: string, payload: string) => backend.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } });

  it.each([
    ['a path of the backend', '/index.php/home/getTags'],
    ['an unknown path', '/index.php/nowhere/at/all'],
    ['a path outside the backend', '/uploadfiles/banner/banner1.svg'],
  ])('over the limit on %s are refused with the envelope', async (_name, url) => {
    // The padding alone is as long as the limit, so the token and the JSON around it push the body
    // over.
    const reply = await post(url, JSON.stringify({ token: backend.token, pad: 'x'.repeat(DEFAULT_LIMITS.bodyBytes) }));
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({ status: 413, msg: '请求内容过大' });
  });

  it('nested too deep are refused before they are parsed', async () => {
    const reply = await post('/index.php/home/getTags', `{"token":"${backend.token}","x":${nested(5_000)}}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: 400, msg: '请求内容嵌套过深（至多 8 层）' });
    // Seven arrays inside the record make exactly 8 levels, which must still pass.
    expect((await post('/index.php/home/getTags', `{"token":"${backend.token}","x":${nested(7)}}`)).statusCode).toBe(200);
  });

  it('that name a picture by its data may be as large as a picture', async () => {
    // A million bytes become 1,333,336 base64 characters, far over `bodyBytes` but within
    // `pictureBodyBytes`.
    const src = `data:image/png;base64,${Buffer.alloc(1_000_000).toString('base64')}`;
    const reply = await post('/index.php/business/business/del_shop_images', JSON.stringify({ token: backend.token, src }));
    expect(reply.statusCode).toBe(200);
    // The request for a login, instead of a 413, shows that the body got past the size check.
    expect(reply.json()).toMatchObject({ status: 1, msg: '请先登录' });
  });
});

describe('connections', () => {
  let app: FastifyInstance;
  let backend: TestBackend;
  let port: number;

  beforeAll(async () => {
    backend = await startTestBackend();
    // A second server on the same data folder, with limits short enough to run out within a test.
    // It listens on a real port because `inject` opens no socket to time out or close.
    app = await buildServer({
      dataDir: backend.dataDir,
      limits: { requestMs: 400, headersMs: 300, idleSocketMs: 1_500, keepAliveMs: 300, requestsPerSocket: 2 },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(async () => {
    await app.close();
    await backend.close();
  });

  const replies = (text: string) => text.match(/HTTP\/1.1 \d{3} /g)?.length ?? 0;

  /**
   * Writes each of `requests` once the reply to the one before has come, then returns everything the server
   * sent until it closed the socket (or 5 s passed).
   */
  function exchange(...requests: string[]): Promise<{ text: string; closedByServer: boolean }> {
    return new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let text = '';
      let written = 0;
      const next = () => {
        const request = requests[written];
        // Writes only when every request sent so far has its reply, so the requests are never
        // pipelined and a reply arriving in several chunks triggers one write at most.
        if (request !== undefined && replies(text) === written && socket.writable) {
          written++;
          socket.write(request);
        }
      };
      // Resolving here first makes the later `close` event's resolve do nothing, so
      // `closedByServer` stays false.
      const giveUp = setTimeout(() => {
        socket.destroy();
        resolve({ text, closedByServer: false });
      }, 5_000);
      socket.on('data', (chunk) => {
        text += String(chunk);
        // A reply is whole once its JSON body has closed.
        if (text.endsWith('}')) next();
      });
      // Without a listener a connection reset would be thrown as an uncaught error; `close`
      // follows it and settles the promise.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearTimeout(giveUp);
        resolve({ text, closedByServer: true });
      });
      next();
    });
  }

  const bodyOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as unknown;

  it.each<[string, string, number, string]>([
    ['a body that never finishes', 'POST /index.php/home/getTags HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":', 408, '请求超时'],
    ['headers that never finish', 'GET /index.php/home/getTags HTTP/1.1\r\nHost: x\r\n', 408, '请求超时'],
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ['a broken request line', 'NOT HTTP AT ALL\r\n\r\n', 400, '请求格式无效'],
  ])('answer %s with the envelope and close', async (_name, data, status, msg) => {
    const { text, closedByServer } = await exchange(data);
    expect(closedByServer).toBe(true);
    expect(text).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(text).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/);
    expect(bodyOf(text)).toEqual({ status, msg });
  });

  it('that stay silent are closed', async () => {
    // With no requests nothing is written at all, so the server has to end the connection by
    // itself before the 5 s run out.
    expect((await exchange()).closedByServer).toBe(true);
  });

  it('carry a bounded number of requests, and are closed when kept alive but idle', async () => {
    const request = 'GET /index.php/home/getTags HTTP/1.1\r\nHost: x\r\n\r\n';
    const capped = await exchange(request, request, request);
    expect(capped.closedByServer).toBe(true);
    expect(capped.text.match(/HTTP\/1.1 200 /g)).toHaveLength(2);
    // The lookahead splits before each status line and keeps it, so index 1 is the second reply,
    // the last one the socket may carry.
    expect(capped.text.split(/(?=HTTP\/1.1 )/)[1]).toMatch(/\r\nconnection: close\r\n/i);
    const idle = await exchange(request);
    expect(idle.closedByServer).toBe(true);
    // The single reply still offers to keep the connection, so the close comes from the idle wait
    // and not from the cap of two requests.
    expect(idle.text).toMatch(/\r\nconnection: keep-alive\r\n/i);
  });
});
