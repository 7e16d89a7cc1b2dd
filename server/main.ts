import { buildServer } from './app';
import type { DemoUpdate } from './route';
import { PASSWORD_MAX } from './passwords';
import { DEFAULT_DEMO_PASSWORD } from './seed';

const DEMO_UPDATES: readonly DemoUpdate[] = ['none', 'optional', 'mandatory'];

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const env = process.env;
const port = Number(env.PORT || 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT 应为 0 到 65535 之间的整数：${env.PORT}`);
const demoUpdate = (env.DEMO_UPDATE || 'none') as DemoUpdate;
if (!DEMO_UPDATES.includes(demoUpdate)) fail(`DEMO_UPDATE 应为 ${DEMO_UPDATES.join(' | ')}：${env.DEMO_UPDATE}`);
const demoPassword = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
// Nobody could log in with a longer one.
if (demoPassword.length > PASSWORD_MAX) fail(`DEMO_PASSWORD 不能超过 ${PASSWORD_MAX} 个字符`);
const demoVcode = env.DEMO_VCODE || undefined;
if (demoVcode !== undefined && !/^\d{6}$/.test(demoVcode)) fail(`DEMO_VCODE 应为 6 位数字：${demoVcode}`);

async function start(): Promise<void> {
  const app = await buildServer({
    dataDir: env.DATA_DIR || './data',
    distDir: env.DIST_DIR || './dist',
    demoUpdate,
    demoPassword,
    demoVcode,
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
