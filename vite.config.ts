import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { loadEnv, type Plugin } from 'vite';
import { build as esbuild, type Plugin as EsbuildPlugin } from 'esbuild';
import { cpSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { contentRelease } from './scripts/contentRelease.ts';
import { devProxy } from './scripts/devProxy.ts';
import { localFonts } from './scripts/localFonts.ts';
import { pagePolicy } from './scripts/pagePolicy.ts';
import { backendEnvironment } from './server/settings.ts';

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

/** The entry page's own script must run before, and without, the app's code: no framework may reach it. */
const frameworkFree: EsbuildPlugin = {
  name: 'framework-free',
  setup(build) {
    build.onResolve({ filter: /^(vue|vant|@vue\/.*)$|\.vue$/ }, (args) => ({
      errors: [{ text: `${args.importer} imports ${args.path}: the entry page's own script must stay framework-free` }],
    }));
  },
};

/** Where the entry page's own script finds the app's code; the build puts the bundle's address in its place. */
const APP_ENTRY_MARK = '"%APP_ENTRY%"';

/** Run once `#app` is parsed: the kept home screen goes in before the first paint. */
const SHOW_KEPT_HOME = 'window.__earlyHome?.show?.();';

/**
 * The entry page sends the home screen's first requests and shows the home screen the last visit kept, before the
 * app's code runs (www/shell/earlyHome.ts with what it imports, bundled into an inline script at the top of the page,
 * and a one-line script after `#app`). The development server's page loads the app by its own script tag.
 */
function earlyRequests(settings: Record<string, string>): Plugin {
  // The build's content release (the content-release plugin defines it): a kept screen is shown only to its release.
  let release = '""';
  return {
    name: 'early-requests',
    configResolved(config) {
      release = String(config.define?.__CONTENT_RELEASE__ ?? '""');
    },
    async transformIndexHtml(_html, context) {
      if (!context.filename.endsWith('/index.html')) return [];
      const host = settings['import.meta.env.VITE_HTTP_HOST'] ?? '""';
      const policy = settings['import.meta.env.VITE_PRIVACY_VERSION'] ?? '""';
      const entry = context.bundle ? APP_ENTRY_MARK : 'null';
      const { outputFiles } = await esbuild({
        stdin: { contents: `import { startEarly } from './earlyHome';\nstartEarly(window, ${host}, ${policy}, ${entry}, ${release});`, resolveDir: `${root}/shell`, loader: 'ts' },
        bundle: true,
        write: false,
        format: 'iife',
        minify: true,
        target: 'es2020',
        charset: 'utf8',
        plugins: [frameworkFree],
      });
      return [
        { tag: 'script', children: outputFiles[0]?.text.trim() ?? '', injectTo: 'head-prepend' },
        { tag: 'script', children: SHOW_KEPT_HOME, injectTo: 'body' },
      ];
    },
  };
}

/**
 * In the built entry page the app's code is only preloaded (fetched and compiled off the page's thread), where its
 * script tag stood; the page's own script runs it, at once or after showing the kept home screen. The style sheet is
 * preloaded ahead of that script.
 */
const preloadApp: Plugin = {
  name: 'preload-app',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, context) {
      if (!context.filename.endsWith('/index.html')) return html;
      const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
      const src = entry.exec(html)?.[1];
      const charset = /\s*<meta charset="utf-8" \/>/;
      const style = /<link rel="stylesheet" crossorigin href="([^"]+)">/.exec(html)?.[1];
      if (src === undefined || !html.includes(APP_ENTRY_MARK)) throw new Error('index.html: the entry script or the early script was not found');
      if (!charset.test(html) || style === undefined) throw new Error('index.html: the charset or the style sheet was not found');
      // The encoding comes first, within the bytes a browser looks at for it; the style sheet, which the kept home
      // screen waits for, is asked for before the page's own script runs.
      return html
        .replace(charset, '')
        .replace(/<head>/, `<head>\n    <meta charset="utf-8" />\n    <link rel="preload" as="style" crossorigin href="${style}">`)
        .replace(entry, `<link rel="modulepreload" crossorigin href="${src}">`)
        .replace(APP_ENTRY_MARK, JSON.stringify(src));
    },
  },
};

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
  plugins: [
    earlyRequests(appSettings(mode)),
    preloadApp,
    pagePolicy(appSettings(mode)),
    contentRelease(appSettings(mode)),
    copyPictures,
    localFonts,
    // Every component, ours and Vant's, is written with `setup`: the options API's code stays out of the bundle.
    vue({ template: { transformAssetUrls: false }, features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  ],
  resolve: { alias: { '@': root } },
  build: {
    outDir,
    emptyOutDir: true,
    // The browsers and web views the app runs in know modulepreload.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: { index: `${root}/index.html`, main: `${root}/main.html` },
    },
  },
  // `npm run dev` hands the backend's paths to the demo backend, on the port it reads from the same settings.
  server: { proxy: devProxy(backendEnvironment(envDir, process.env), JSON.parse(appSettings(mode)['import.meta.env.VITE_UPYUN_BUCKET'] ?? '""') as string) },
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['www/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'jsdom',
    server: { deps: { inline: ['vant'] } },
  },
}));
