import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningBackend {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
  /** Ends the server process and keeps its port and data: the backend gone away mid-visit. */
  halt(): Promise<void>;
  /** Starts it again on the same port and data. */
  resume(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`demo backend exited with ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('demo backend did not start');
}

/** Every verification code the journeys' backend sends. */
export const E2E_VCODE = '246810';

/** The journeys register accounts, log in and ask for codes from one address, 127.0.0.1, many at once. */
const JOURNEY_PACES = {
  LOGINS_PER_MINUTE: '10000',
  WRONG_LOGINS_PER_HOUR: '10000',
  ACCOUNTS_PER_HOUR: '10000',
  VCODES_PER_DAY: '1000',
  SESSIONS_PER_ACCOUNT: '1000',
};

/** Starts the demo backend on a free port with a fresh database; the built app must be in dist/. */
export async function startBackend(env: Record<string, string> = {}): Promise<RunningBackend> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'chengyu-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const launch = async (): Promise<ChildProcess> => {
    // Started through the binary itself, so that killing it ends the server.
    const started = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: 'dist', DEMO_VCODE: E2E_VCODE, ...JOURNEY_PACES, ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    await waitUntilUp(`${url}/index.html`, started);
    return started;
  };
  let child: ChildProcess | null = await launch();
  const end = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGTERM');
    await exited;
  };
  return {
    url,
    dataDir,
    halt: end,
    resume: async () => {
      child ??= await launch();
    },
    stop: async () => {
      await end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
