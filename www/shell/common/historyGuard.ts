/**
 * In a browser the back button walks the address history, which the app's screens live in. While a layer is up the
 * guard keeps one entry of its own on top of the screen's (same address, so no route is entered): the back button
 * takes that entry instead of the screen and does what the phone's back key does. The screen's entry is kept.
 */

import { guardNavigation, LAYER_GUARD as GUARD } from './nav';

export interface GuardWindow {
  history: { readonly state: unknown; pushState(state: unknown, unused: string, url: string): void; go(delta: number): void };
  location: { readonly href: string };
  addEventListener(type: 'popstate', listener: () => void): void;
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

export class HistoryGuard {
  /** A layer is up. */
  private held = false;
  /** The entry shown is the guard's. */
  private onGuard = false;
  /** The address the guard's entry was made on: the screen's. */
  private guardHref = '';
  /** What to do when each of the guard's own steps through the history arrives, in order. */
  private readonly arrivals: Array<() => void> = [];
  /** The app's address changes that wait for those steps. */
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly win: GuardWindow,
    /** The phone's back key: the top layer closes, or nothing happens under a dialog. */
    private readonly press: () => void,
  ) {
    win.addEventListener('popstate', () => this.popped());
    // A reload while a layer was up lands on the guard's entry: step down to the screen's.
    if (isGuard(win.history.state)) this.step(-1, () => this.settle());
  }

  hold(): void {
    this.held = true;
    this.settle();
  }

  release(): void {
    this.held = false;
    // Not at once: the app may move on right after a layer closes (a dialog's button), and take the entry with it.
    queueMicrotask(() => this.settle());
  }

  /**
   * An address change of the app's own. With the guard's entry shown it first steps down to the screen's, so that the
   * change adds to, replaces or steps back from the screen's entry as it would without a layer; a layer still up then
   * gets a guard of its own again. `steps`: the change is itself a step through the history (back).
   */
  navigate(change: () => void, steps = false): void {
    if (this.arrivals.length > 0) {
      this.waiting.push(() => this.navigate(change, steps));
      return;
    }
    if (this.onGuard) {
      this.onGuard = false;
      this.step(-1, () => this.navigate(change, steps));
      return;
    }
    if (steps) this.arrivals.push(() => this.settle());
    change();
    if (!steps) this.settle();
  }

  private step(delta: number, then: () => void): void {
    this.arrivals.push(then);
    this.win.history.go(delta);
  }

  private push(): void {
    const state = this.win.history.state;
    this.guardHref = this.win.location.href;
    this.win.history.pushState({ ...(typeof state === 'object' && state !== null ? state : {}), [GUARD]: true }, '', this.guardHref);
    this.onGuard = true;
  }

  /** Brings the guard in line with the layers, once its own steps have arrived. */
  private settle(): void {
    if (this.arrivals.length > 0) return;
    const next = this.waiting.shift();
    if (next) {
      next();
      this.settle();
      return;
    }
    if (this.held && !this.onGuard) this.push();
    else if (!this.held && this.onGuard) {
      this.onGuard = false;
      this.step(-1, () => this.settle());
    }
  }

  private popped(): void {
    const then = this.arrivals.shift();
    if (then) {
      this.onGuard = isGuard(this.win.history.state);
      then();
      return;
    }
    if (!this.onGuard) return;
    this.onGuard = false;
    if (this.win.location.href !== this.guardHref) {
      // Not a step down to the screen's entry but to another address (a link, a jump through the history): the
      // route changes; a layer that stays (a dialog) gets a guard on the new entry.
      this.settle();
      return;
    }
    // The browser's back took the guard's entry: that is the back key's press. A layer still up (a dialog) takes the
    // entry back by stepping forward to it, which adds no entry.
    this.press();
    if (this.held) this.step(1, () => this.settle());
  }
}

/** The app's guard: from now on the app's own address changes go past it. */
export function installHistoryGuard(win: GuardWindow, press: () => void): HistoryGuard {
  const guard = new HistoryGuard(win, press);
  guardNavigation((change, steps) => guard.navigate(change, steps));
  return guard;
}
