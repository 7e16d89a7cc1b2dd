// @vitest-environment node
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listReplyError, loadHomeList, percentile } from './load';

describe('percentile', () => {
  // Nearest rank gives back a value from the list and does not average: q 0.5 of four values is
  // rank ceil(2) = 2, so 2 and not 2.5. The shuffled and the descending lists show that the input
  // need not be sorted.
  it.each([
    [[5], 0.5, 5],
    [[1, 2, 3, 4], 0.5, 2],
    [[4, 1, 3, 2, 5], 0.5, 3],
    [Array.from({ length: 100 }, (_, i) => i + 1), 0.99, 99],
    [Array.from({ length: 1000 }, (_, i) => 1000 - i), 0.99, 990],
  ])('of %j at %d is %d', (values, q, expected) => {
    expect(percentile(values, q)).toBe(expected);
  });

  it('refuses an empty list rather than reporting NaN', () => {
    expect(() => percentile([], 0.5)).toThrow();
  });
});

describe('a list reply', () => {
  // An empty array passes while an empty string fails, because the check asks for an array in msg.
  // The token row also has a string msg, so it pins that the token is looked at before the shape
  // of the reply.
  it.each([
    ['a page of rows', 200, '{"status":0,"msg":[{"business_id":1}]}', ''],
    ['past the end', 200, '{"status":0,"msg":[]}', ''],
    ['a refusal', 200, '{"status":0,"msg":""}', 'unexpected reply {"status":0,"msg":""}'],
    ['a new token', 200, '{"status":0,"msg":"","token":"abc"}', 'the backend did not know the token'],
    ['an error status', 429, '{"status":429}', 'HTTP 429'],
    ['no JSON', 200, '<html>', 'the reply is not JSON'],
  ])('%s counts as %j', (_name, status, text, error) => {
    expect(listReplyError(status, text)).toBe(error);
  });
});

describe('the load run', () => {
  let server: Server;
  let base = '';
  let served = 0;
  beforeAll(async () => {
    server = createServer((request, response) => {
      // The body has to be drained, or 'end' would not fire and the client would wait for a reply
      // until its deadline.
      request.resume();
      request.on('end', () => {
        served++;
        // The first reply and every fifth after it fail, so that even a short run on a busy machine has errors to count.
        if (served % 5 === 1) response.writeHead(500).end('{}');
        else response.writeHead(200, { 'content-type': 'application/json' }).end('{"status":0,"msg":[]}');
      });
    });
    // Port 0 lets the system choose a free port, so the base address can be built only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('counts every request it sent, and the failed ones as errors', async () => {
    const result = await loadHomeList(base, 'token', 3, 0.2);
    // This holds because each client waits for its last reply before it stops, so no request is
    // still under way.
    expect(result.requests).toBe(served);
    // Requests 1, 6, 11 and so on fail: with 7 served, two failed, and 7 / 5 rounds up to 2.
    expect(result.errors).toBe(Math.ceil(served / 5));
    expect(result.errorSamples).toEqual(['HTTP 500']);
    expect(result.p99).toBeGreaterThanOrEqual(result.p50);
  });
});
