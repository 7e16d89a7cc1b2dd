import type { ProxyOptions } from 'vite';

/** Where the demo backend listens, as the development server reaches it: its `HOST` and `PORT` settings. */
export function backendAddress(env: NodeJS.ProcessEnv): string {
  const host = env.HOST || '127.0.0.1';
  // Listening on every address, it is reached on the loopback one.
  const reached = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reached.includes(':') ? `[${reached}]` : reached}:${env.PORT || '8080'}`;
}

/**
 * The paths `npm run dev` hands to the demo backend: the backend's answers, its pictures, the update package, the
 * demo map (without a map key), and the storage stand-in at the bucket, where the app uploads when no upload address
 * is set.
 */
export function devProxy(env: NodeJS.ProcessEnv, bucket: string): Record<string, string | ProxyOptions> {
  const target = backendAddress(env);
  const paths = ['/index.php', '/uploadfiles', '/downloads', '/demo-map', ...(bucket ? [`/${bucket}`] : [])];
  return Object.fromEntries(paths.map((path) => [path, target]));
}
