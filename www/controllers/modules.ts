import { ROUTES, type CtrlModule, type RouteRow } from '../shell/routes';
import type { Ctrl } from '../shell/services';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyCtrl = Ctrl<any>;
export type CtrlLoader = () => Promise<AnyCtrl>;

// One chunk per logic unit, named after the file. The home screen's comes with the entry (shell/app.ts).
const files = import.meta.glob<Record<string, AnyCtrl>>(['./**/*Ctrl.ts', '!./other/indexCtrl.ts']);

function loaders(module: CtrlModule): Record<string, CtrlLoader> {
  const found: Record<string, CtrlLoader> = {};
  for (const [file, load] of Object.entries(files)) {
    const name = file.slice(file.lastIndexOf('/') + 1, -'.ts'.length);
    const row = (ROUTES as readonly RouteRow[]).find((entry) => entry.ctrl === name);
    if (row?.module !== module) continue;
    found[name] = async () => {
      const ctrl = (await load())[name];
      if (!ctrl) throw new Error(`${file} does not export ${name}`);
      return ctrl;
    };
  }
  return found;
}

/** Consumer, platform and registration screens, and the merchant's profile and picture editors. */
export const commonCtrls: Record<string, CtrlLoader> = loaders('commonCtrls');

/** The merchant centre. */
export const qelCtrls: Record<string, CtrlLoader> = loaders('qelCtrls');
