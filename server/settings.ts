import { envFiles } from '../scripts/shellSettings';

/**
 * The backend's settings as the build finds its own: each from the environment, else from `.env` (and the other env
 * files of a production build), else from `.env.example`. An empty value counts as unset, so that `PORT=` in the
 * environment does not hide `.env`'s port.
 */
export function backendEnvironment(dir: string, environment: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { defaults, files } = envFiles(dir);
  const merged: NodeJS.ProcessEnv = { ...environment };
  for (const key of new Set([...Object.keys(defaults), ...Object.keys(files)])) {
    const value = files[key] || defaults[key];
    if (!environment[key] && value) merged[key] = value;
  }
  return merged;
}
