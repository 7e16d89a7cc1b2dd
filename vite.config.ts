import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('./www', import.meta.url));

export default defineConfig({
  root,
  base: './',
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  resolve: { alias: { '@': root } },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    rollupOptions: {
      input: { index: `${root}/index.html`, main: `${root}/main.html` },
    },
  },
  server: { proxy: { '/index.php': 'http://127.0.0.1:8080', '/uploadfiles': 'http://127.0.0.1:8080' } },
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['www/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'happy-dom',
    server: { deps: { inline: ['vant'] } },
  },
});
