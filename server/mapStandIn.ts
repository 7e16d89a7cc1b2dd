/**
 * The stand-in for the map service's web interface, served to an app built without a map key: one script, bundled
 * from mapClient.ts on first request and kept.
 */
import { build } from 'esbuild';
import type { FastifyInstance } from 'fastify';
import { fileURLToPath } from 'node:url';

/** Where the app built without a map key looks for it, on the backend's own host. */
export const MAP_STAND_IN_PATH = '/demo-map/amap.js';

const here = fileURLToPath(new URL('.', import.meta.url));

let bundled: Promise<string> | undefined;

/** The stand-in as one classic script, put into the page at once. */
export function mapStandInScript(): Promise<string> {
  bundled ??= build({
    stdin: { contents: "import { installMapStandIn } from './mapClient';\ninstallMapStandIn(window);", resolveDir: here, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2020',
    charset: 'utf8',
    legalComments: 'none',
  }).then(
    ({ outputFiles }) => outputFiles[0]?.text ?? '',
    (error: unknown) => {
      bundled = undefined;
      throw error;
    },
  );
  return bundled;
}

export async function mapStandIn(app: FastifyInstance): Promise<void> {
  app.get(MAP_STAND_IN_PATH, async (_request, reply) =>
    // Checked each time, so that a page loads a changed stand-in after the backend is restarted.
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(await mapStandInScript()),
  );
}
