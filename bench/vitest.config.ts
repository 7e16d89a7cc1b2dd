import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// The bench's own helpers; the measurements themselves run through `npm run bench`.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['bench/**/*.test.ts'],
    environment: 'node',
  },
});
