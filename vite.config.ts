import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { loadEnv, transformWithEsbuild, type Plugin } from 'vite';
import { cpSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { contentRelease } from './scripts/contentRelease.ts';

const root = fileURLToPath(new URL('./www', import.meta.url));
const outDir = fileURLToPath(new URL('./dist', import.meta.url));

// Pictures are addressed at run time, relative to the entry page (defaults, icons, stars), so layouts
// name them by path and the build copies the folder as it is.
const copyPictures = {
  name: 'copy-pictures',
  apply: 'build' as const,
  closeBundle() {
    cpSync(`${root}/img`, `${outDir}/img`, { recursive: true });
  },
};

const envDir = fileURLToPath(new URL('.', import.meta.url));

/**
 * The entry page starts the home screen's first requests itself, before the app's code has loaded
 * (www/shell/early.ts, compiled into an inline script at the top of the page).
 */
function earlyRequests(settings: Record<string, string>): Plugin {
  return {
    name: 'early-requests',
    async transformIndexHtml(_html, context) {
      if (!context.filename.endsWith('/index.html')) return [];
      const file = `${root}/shell/early.ts`;
      const { code } = await transformWithEsbuild(readFileSync(file, 'utf8'), file, {
        loader: 'ts',
        format: 'iife',
        globalName: '__early',
        minify: true,
        target: 'es2020',
      });
      const host = settings['import.meta.env.VITE_HTTP_HOST'] ?? '""';
      const policy = settings['import.meta.env.VITE_PRIVACY_VERSION'] ?? '""';
      return [{ tag: 'script', children: `${code}__early.sendEarly(window,${host},${policy});`, injectTo: 'head-prepend' }];
    },
  };
}

/** `.env.example` holds the demo deployment's values; `.env` files and the environment override them. */
function appSettings(mode: string): Record<string, string> {
  const defaults = Object.fromEntries(
    readFileSync(`${envDir}/.env.example`, 'utf8')
      .split('\n')
      .map((line) => /^(VITE_\w+)=(.*)$/.exec(line.trim()))
      .filter((match): match is RegExpExecArray => match !== null)
      .map((match) => [match[1], match[2]]),
  );
  const chosen = loadEnv(mode, envDir, 'VITE_');
  return Object.fromEntries(
    Object.entries(defaults).map(([key, value]) => [`import.meta.env.${key}`, JSON.stringify(chosen[key] || value)]),
  );
}

export default defineConfig(({ mode }) => ({
  root,
  base: './',
  envDir,
  define: appSettings(mode),
  plugins: [earlyRequests(appSettings(mode)), contentRelease(appSettings(mode)), copyPictures, vue({ template: { transformAssetUrls: false } }), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  resolve: { alias: { '@': root } },
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: {
      input: { index: `${root}/index.html`, main: `${root}/main.html` },
    },
  },
  server: { proxy: { '/index.php': 'http://127.0.0.1:8080', '/uploadfiles': 'http://127.0.0.1:8080' } },
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['www/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'jsdom',
    server: { deps: { inline: ['vant'] } },
  },
}));
