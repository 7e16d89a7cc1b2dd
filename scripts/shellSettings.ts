/**
 * The phone shell's settings, read the way the web build reads its own: `.env.example` holds the defaults, the
 * `.env` files of a production build and the environment override them (an empty value keeps the default).
 * capacitor.config.ts and the Android project step both take them from here, so the shell and the web content
 * it carries are built from the same values.
 * This file is also loaded by Capacitor's command line as CommonJS: no `import.meta`, only Node's own modules.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const APP_NAME = '澄屿';
export const APP_DESCRIPTION = '一个高返利的平台';

export interface ShellSettings {
  appId: string;
  appName: string;
  description: string;
  /** "1.0.5": the version the app reports and the update check sends. */
  version: string;
  /** Android's increasing build number, derived from the version. */
  versionCode: number;
  scheme: string;
  /** The app's own web origin whose links open the app, parsed; null when none is set. */
  webOrigin: { hostname: string; port: string } | null;
  contentPublicKey: string;
}

type Values = Record<string, string>;

/** `KEY=value` lines; comments and blank lines are skipped, one pair of surrounding quotes is removed. */
export function parseEnv(text: string): Values {
  const values: Values = {};
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*(?:export\s+)?([A-Za-z_]\w*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!match?.[1] || line.trim().startsWith('#')) continue;
    const raw = match[2] ?? '';
    const quoted = /^(['"])(.*)\1$/.exec(raw);
    values[match[1]] = quoted ? (quoted[2] ?? '') : raw;
  }
  return values;
}

// Vite's order for a production build: later files win.
const ENV_FILES = ['.env', '.env.local', '.env.production', '.env.production.local'];

/** `.env.example`'s values (the defaults) and those of the env files a production build reads, later files winning. */
export function envFiles(dir: string): { defaults: Values; files: Values } {
  const read = (name: string): Values => {
    const file = join(dir, name);
    return existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
  };
  return { defaults: read('.env.example'), files: Object.assign({}, ...ENV_FILES.map(read)) };
}

/** The `VITE_` settings the build sees, each from the environment, else an env file, else `.env.example`. */
export function readSettings(dir: string, environment: NodeJS.ProcessEnv = process.env): Values {
  const { defaults, files } = envFiles(dir);
  const values: Values = {};
  for (const [key, fallback] of Object.entries(defaults)) {
    if (!key.startsWith('VITE_')) continue;
    values[key] = environment[key] || files[key] || fallback;
  }
  return values;
}

const JAVA_PACKAGE = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const URL_SCHEME = /^[a-z][a-z0-9+.-]*$/;
// Schemes the system already gives to other apps: the app must not claim them.
const TAKEN_SCHEMES = ['http', 'https', 'tel', 'mailto', 'file', 'content', 'intent', 'javascript', 'data', 'blob'];

function fail(message: string): never {
  throw new Error(`phone shell settings: ${message}`);
}

/** 1.0.5 → 10005: each part below 100, so a later version always has the larger code. */
export function versionCode(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) fail(`version "${version}" is not of the form 1.2.3`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) fail(`version "${version}": minor and patch parts must be below 100`);
  return major * 10000 + minor * 100 + patch;
}

function webOrigin(text: string): ShellSettings['webOrigin'] {
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    fail(`VITE_WEB_ORIGIN "${text}" is not an address`);
  }
  if (url.protocol !== 'https:') fail(`VITE_WEB_ORIGIN "${text}" must be an https address`);
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '') {
    fail(`VITE_WEB_ORIGIN "${text}" must be an origin alone, like https://host`);
  }
  return { hostname: url.hostname, port: url.port };
}

/** Checks the settings and derives what the native projects need; a wrong value stops the build. */
export function shellSettings(values: Values, version: string): ShellSettings {
  const appId = values.VITE_APP_ID ?? '';
  if (!JAVA_PACKAGE.test(appId)) fail(`VITE_APP_ID "${appId}" is not a package id like com.example.app`);
  const scheme = values.VITE_APP_SCHEME ?? '';
  if (!URL_SCHEME.test(scheme) || TAKEN_SCHEMES.includes(scheme)) {
    fail(`VITE_APP_SCHEME "${scheme}" must be a lower-case scheme name of the app's own`);
  }
  return {
    appId,
    appName: APP_NAME,
    description: APP_DESCRIPTION,
    version,
    versionCode: versionCode(version),
    scheme,
    webOrigin: webOrigin(values.VITE_WEB_ORIGIN ?? ''),
    contentPublicKey: values.VITE_CONTENT_PUBLIC_KEY ?? '',
  };
}

/**
 * What makes a phone build of no use without stopping it: inside the shell the page's own origin is the phone
 * itself (https://localhost), so the backend must be named, and over https, which the page may reach.
 */
export function phoneWarnings(values: Values): string[] {
  const host = values.VITE_HTTP_HOST ?? '';
  if (host === '') return ['VITE_HTTP_HOST is empty: on a phone the app would send its requests to the phone itself'];
  if (!/^https:\/\//i.test(host)) return [`VITE_HTTP_HOST "${host}" is not https: the phone's web view refuses plain http from the app`];
  return [];
}

/** The settings of the project in `dir`, its version from package.json. */
export function projectShellSettings(dir: string, environment: NodeJS.ProcessEnv = process.env): ShellSettings {
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version?: string };
  return shellSettings(readSettings(dir, environment), pkg.version ?? '');
}
