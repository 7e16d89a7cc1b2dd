import { Agent, request } from 'node:http';
import { POSITION, sessionToken } from './backend';
import { entry, ms, step, toText } from './util';

export const LOAD_CLIENTS = 50;
export const LOAD_SECONDS = 10;
const LIST_PATH = '/index.php/business/business/business_getall_ins';
/** One reply slower than this counts as an error, so a stuck server cannot hold the run. */
const REPLY_DEADLINE_MS = 10_000;

export interface LoadResult {
  clients: number;
  seconds: number;
  requests: number;
  errors: number;
  /** The first few distinct error texts. */
  errorSamples: string[];
  perSecond: number;
  p50: number;
  p99: number;
}

/** The value at quantile `q` (0 to 1) of a non-empty list, nearest rank. */
export function percentile(values: readonly number[], q: number): number {
  if (values.length === 0) throw new Error('percentile of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(q * sorted.length)));
  return sorted[rank - 1] ?? NaN;
}

/** Why a list reply does not count as a served home list, or '' when it does. */
export function listReplyError(status: number, text: string): string {
  if (status !== 200) return `HTTP ${status}`;
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return 'the reply is not JSON';
  }
  if (toText(entry(reply, 'token')) !== '') return 'the backend did not know the token';
  if (entry(reply, 'status') !== 0 || !Array.isArray(entry(reply, 'msg'))) return `unexpected reply ${text.slice(0, 60)}`;
  return '';
}

function postOnce(agent: Agent, base: URL, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const sent = request(
      base,
      { agent, method: 'POST', path: LIST_PATH, headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) }, timeout: REPLY_DEADLINE_MS },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        response.on('error', reject);
      },
    );
    sent.on('timeout', () => sent.destroy(new Error(`no reply within ${REPLY_DEADLINE_MS} ms`)));
    sent.on('error', reject);
    sent.end(body);
  });
}

/**
 * `clients` keep-alive clients, each sending the home screen's first list request again as soon as its
 * last reply is in, for `seconds`; then they stop by themselves.
 */
export async function loadHomeList(base: string, token: string, clients = LOAD_CLIENTS, seconds = LOAD_SECONDS): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const address = new URL(base);
  const body = JSON.stringify({ page: 0, ...POSITION, token });
  const times: number[] = [];
  const errors: string[] = [];
  const started = performance.now();
  const end = started + seconds * 1000;
  const client = async () => {
    while (performance.now() < end) {
      const sent = performance.now();
      try {
        const reply = await postOnce(agent, address, body);
        const error = listReplyError(reply.status, reply.text);
        if (error === '') times.push(performance.now() - sent);
        else errors.push(error);
      } catch (error) {
        errors.push(error instanceof Error ? error.message : String(error));
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: clients }, client));
  } finally {
    agent.destroy();
  }
  const elapsed = (performance.now() - started) / 1000;
  if (times.length === 0) throw new Error(`no request succeeded: ${errors[0] ?? 'none was sent'}`);
  return {
    clients,
    seconds,
    requests: times.length + errors.length,
    errors: errors.length,
    errorSamples: [...new Set(errors)].slice(0, 3),
    perSecond: times.length / elapsed,
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
  };
}

/** The load run as a bench step: a token first, so that every request is a real list reply; bounded in time. */
export async function measureLoad(base: string): Promise<LoadResult> {
  const token = await sessionToken(base);
  console.log(`${LOAD_CLIENTS} clients on the home list for ${LOAD_SECONDS} s …`);
  return step('loading the home list', (LOAD_SECONDS + REPLY_DEADLINE_MS / 1000 + 10) * 1000, () => loadHomeList(base, token));
}

export function formatLoad(load: LoadResult): string {
  const errors = load.errors === 0 ? '0 errors' : `${load.errors} errors (${load.errorSamples.join('; ')})`;
  return [
    `Load: ${load.clients} concurrent keep-alive clients for ${load.seconds} s on the home list (page 0, 杭州市), loopback`,
    `  ${load.requests.toLocaleString('en')} requests, ${load.perSecond.toFixed(0)} replies/s, p50 ${ms(load.p50)}, p99 ${ms(load.p99)}, ${errors}`,
  ].join('\n');
}
