import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { DEFAULT_LIMITS } from './limits';
import type { DemoUpdate } from './route';
import { PASSWORD_MAX } from './passwords';
import { DEFAULT_DEMO_PASSWORD } from './seed';
import { backendEnvironment } from './settings';

const DEMO_UPDATES: readonly DemoUpdate[] = ['none', 'optional', 'mandatory'];

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** A whole number in decimal digits (Number() alone would take "0x1F90" or "1e3"). */
function wholeNumber(name: string, text: string, min: number, max: number): number {
  const value = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max)) fail(`${name} 应为 ${min} 到 ${max} 之间的整数：${text}`);
  return value;
}

/** An http(s) origin: scheme, host and port, nothing after them. Absent: undefined. */
function originSetting(name: string, text: string | undefined): string | undefined {
  if (!text) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '') {
    fail(`${name} 应为 http(s)://主机[:端口]，不带路径：${text}`);
  }
  return url.origin;
}

/** An http(s) address. Absent: undefined. */
function addressSetting(name: string, text: string | undefined): string | undefined {
  if (!text) return undefined;
  if (!/^https?:\/\/[^/?#\s]+/i.test(text) || !URL.canParse(text)) fail(`${name} 应为 http(s) 地址：${text}`);
  return text;
}

// Written back into the environment, so that every module that reads a setting there sees the same value.
const env = Object.assign(process.env, backendEnvironment(fileURLToPath(new URL('..', import.meta.url)), process.env));
const port = wholeNumber('PORT', env.PORT || '8080', 0, 65535);
// The app's own backend address is the one the backend names in its replies, unless it is told another.
const publicOrigin = originSetting('PUBLIC_ORIGIN', env.PUBLIC_ORIGIN || env.VITE_HTTP_HOST);
const storageOrigin = originSetting('VITE_UPYUN_HOST', env.VITE_UPYUN_HOST);
const uploadUrl = addressSetting('VITE_UPYUN_UPLOAD', env.VITE_UPYUN_UPLOAD);
const sessionIdleHours = wholeNumber('SESSION_IDLE_HOURS', env.SESSION_IDLE_HOURS || '720', 1, 87_600);
const tokensPerMinute = wholeNumber('TOKENS_PER_MINUTE', env.TOKENS_PER_MINUTE || '600', 1, 100_000);
/** A limit of DEFAULT_LIMITS that the environment may set, as a whole number from 1 to `max`. */
const limit = (name: string, fallback: number, max: number) => wholeNumber(name, env[name] || String(fallback), 1, max);
const paces = {
  loginsPerMinute: limit('LOGINS_PER_MINUTE', DEFAULT_LIMITS.loginsPerMinute, 100_000),
  wrongLoginsPerHour: limit('WRONG_LOGINS_PER_HOUR', DEFAULT_LIMITS.wrongLoginsPerHour, 100_000),
  accountsPerHour: limit('ACCOUNTS_PER_HOUR', DEFAULT_LIMITS.accountsPerHour, 100_000),
  codesPerDay: limit('VCODES_PER_DAY', DEFAULT_LIMITS.codesPerDay, 10_000),
  sessionsPerAccount: limit('SESSIONS_PER_ACCOUNT', DEFAULT_LIMITS.sessionsPerAccount, 100_000),
};
const demoUpdate = (env.DEMO_UPDATE || 'none') as DemoUpdate;
if (!DEMO_UPDATES.includes(demoUpdate)) fail(`DEMO_UPDATE 应为 ${DEMO_UPDATES.join(' | ')}：${env.DEMO_UPDATE}`);
const demoPassword = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
// Nobody could log in with a longer one.
if (demoPassword.length > PASSWORD_MAX) fail(`DEMO_PASSWORD 不能超过 ${PASSWORD_MAX} 个字符`);
const appOrigins = env.APP_ORIGINS ? env.APP_ORIGINS.split(',').map((origin) => origin.trim()).filter((origin) => origin !== '') : undefined;
const demoVcode = env.DEMO_VCODE || undefined;
if (demoVcode !== undefined && !/^\d{6}$/.test(demoVcode)) fail(`DEMO_VCODE 应为 6 位数字：${demoVcode}`);

async function start(): Promise<void> {
  const app = await buildServer({
    dataDir: env.DATA_DIR || './data',
    distDir: env.DIST_DIR || './dist',
    demoUpdate,
    demoPassword,
    demoVcode,
    publicOrigin,
    storageOrigin,
    uploadUrl,
    amap: (env.VITE_AMAP_KEY ?? '') !== '',
    sessionIdleMs: sessionIdleHours * 60 * 60_000,
    appOrigins,
    limits: { tokensPerMinute, ...paces },
    logger: true,
  });
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  const address = await app.listen({ port, host: env.HOST || '127.0.0.1' });
  console.log(`澄屿演示后端：${address}`);
}

// A port in use or an unwritable data folder: one clear line, no stack trace.
start().catch((error: unknown) => fail(`演示后端无法启动：${error instanceof Error ? error.message : String(error)}`));
