/*
 * Drives the guard over an in-memory history whose steps arrive late, as a browser's do. The setup
 * function builds the history, then the guard, then a small stack of layers that calls hold for
 * the first layer and release after the last. Tests open and close layers, step back or change the
 * address, wait with arrive, and then compare the addresses, the index and the counters. The
 * history sits in a module variable that its own getters read, so setup has to come first in a
 * test.
 */
import { describe, expect, it, vi } from 'vitest';
import { HistoryGuard, type GuardWindow } from './historyGuard';

/**
 * A browser's session history as far as the guard sees it: entries of one document, pushState adding one without an
 * event, steps through it arriving later as popstate, fragment navigations (the app's `location.hash`) firing popstate
 * at once, as Chromium does.
 */
class FakeHistory implements GuardWindow {
  /**
   * Oldest first; what lies beyond the index is what a forward step would reach.
   */
  entries: Array<{ url: string; state: unknown }>;
  index: number;
  /** Entries made with pushState and steps asked for: each made entry counts against the page in Chromium's back button. */
  pushes = 0;
  /**
   * Counts calls of go by the guard and by the test alike, so a zero means that nobody asked for a
   * step.
   */
  steps = 0;
  private listeners: Array<() => void> = [];

  constructor(urls: string[], state: unknown = null) {
    this.entries = urls.map((url) => ({ url, state: null }));
    this.index = urls.length - 1;
    // The given state goes to the shown entry alone, which lets a test start as if the page had
    // been reloaded there.
    this.current.state = state;
  }

  get current() {
    return this.entries[this.index]!;
  }

  history = {
    // Inside this getter, this is the history object and not the FakeHistory, so the entry is
    // reached through the module variable; the arrow functions below keep the outer this.
    get state(): unknown {
      return fake.current.state;
    },
    pushState: (state: unknown, _unused: string, url: string) => {
      this.pushes++;
      // A new entry drops all those ahead of it, as in a browser.
      this.entries.splice(this.index + 1, Infinity, { url, state });
      this.index++;
    },
    go: (delta: number) => {
      this.steps++;
      // The target is worked out when the timer fires, from the index at that moment, so an entry
      // added in between shifts where the step lands.
      setTimeout(() => {
        const next = this.index + delta;
        // A step past either end moves nothing and fires no popstate, so a guard waiting for its
        // arrival would go on waiting.
        if (delta === 0 || next < 0 || next >= this.entries.length) return;
        this.index = next;
        this.fire();
      }, 0);
    },
  };

  location = {
    get href(): string {
      return fake.current.url;
    },
  };

  addEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.push(listener);
  }

  /** `location.hash = …`: a new entry, popstate at once. */
  assign(url: string): void {
    this.entries.splice(this.index + 1, Infinity, { url, state: null });
    this.index++;
    this.fire();
  }

  /** `location.replace(…)` within the page. */
  replace(url: string): void {
    // The count and the index stay; the state becomes null, so a guard mark on the entry goes with
    // it.
    this.entries[this.index] = { url, state: null };
    this.fire();
  }

  private fire(): void {
    for (const listener of this.listeners) listener();
  }

  urls(): string[] {
    return this.entries.map((entry) => entry.url);
  }
}

let fake: FakeHistory;

/** Lets every queued step and its popstate arrive. */
async function arrive(): Promise<void> {
  // An arriving step may ask for another, whose timer then lands in a later round; several rounds
  // let such chains finish.
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const PREV = '#/platform/notice_list.html';
const SCREEN = '#/index.html';
const NEXT = '#/platform/notice_detail.html?id=3';

/** A guard over [PREV, SCREEN] and a layer stack: `press` closes the top layer that closes, like the back key. */
function setup(start: string[] = [PREV, SCREEN], state: unknown = null) {
  // Has to be assigned before the guard is made, because the guard's constructor reads the history
  // state through this variable.
  fake = new FakeHistory(start, state);
  const layers: Array<'sheet' | 'dialog'> = [];
  // Under a dialog the call is counted but closes nothing, which is how the tests tell a swallowed
  // press from one that never came.
  const press = vi.fn(() => {
    if (layers.at(-1) === 'sheet') close('sheet');
  });
  const guard = new HistoryGuard(fake, press);
  const open = (layer: 'sheet' | 'dialog') => {
    layers.push(layer);
    // Further layers share the one hold, so stacking them adds no second guard entry.
    if (layers.length === 1) guard.hold();
  };
  const close = (layer: 'sheet' | 'dialog') => {
    layers.splice(layers.lastIndexOf(layer), 1);
    // Release comes with the last layer; closing a dialog above a sheet leaves the guard in place.
    if (layers.length === 0) guard.release();
  };
  return { guard, press, open, close, layers };
}

describe('the browser back with a layer up', () => {
  it('closes a layer that closes; the screen and its entry stay, and the next back steps back as usual', async () => {
    const { press, open, layers } = setup();
    open('sheet');
    expect(fake.urls()).toEqual([PREV, SCREEN, SCREEN]);

    // From index 2 to 1: the address stays the same, so the guard takes the step as a press of the
    // back key, and the sheet closes.
    fake.history.go(-1);
    await arrive();
    expect(press).toHaveBeenCalledOnce();
    expect(layers).toEqual([]);
    expect([fake.location.href, fake.index]).toEqual([SCREEN, 1]);

    fake.history.go(-1);
    await arrive();
    expect(fake.location.href).toBe(PREV);
    expect(press).toHaveBeenCalledOnce();
  });

  it('under a dialog does what the back key does (nothing), keeps the guard and adds no entry, press after press', async () => {
    const { press, open } = setup();
    open('dialog');
    for (let i = 1; i <= 3; i++) {
      // Each round goes from index 2 to 1, calls press, finds the dialog still up and steps
      // forward to 2 again; hence three entries and a single push after three rounds.
      fake.history.go(-1);
      await arrive();
      expect(press).toHaveBeenCalledTimes(i);
      expect([fake.location.href, fake.entries.length, fake.index, fake.pushes]).toEqual([SCREEN, 3, 2, 1]);
    }
  });

  it('a sheet under a dialog: the dialog holds the back, then the sheet closes on the next', async () => {
    const { press, open, close, layers } = setup();
    open('sheet');
    open('dialog');
    fake.history.go(-1);
    await arrive();
    expect(layers).toEqual(['sheet', 'dialog']);
    // The sheet is still up, so no release follows, and the guard's entry is there for the next
    // back.
    close('dialog');
    await arrive();
    fake.history.go(-1);
    await arrive();
    expect(press).toHaveBeenCalledTimes(2);
    expect(layers).toEqual([]);
    expect(fake.location.href).toBe(SCREEN);
  });
});

describe('a layer closing by itself', () => {
  it('takes its entry away, so that back is not spent on it', async () => {
    const { open, close } = setup();
    open('sheet');
    // Release waits for a microtask and then steps from index 2 to 1; without that step the next
    // back would land on SCREEN instead of PREV.
    close('sheet');
    await arrive();
    expect([fake.location.href, fake.index]).toEqual([SCREEN, 1]);
    fake.history.go(-1);
    await arrive();
    expect(fake.location.href).toBe(PREV);
  });

  it('reopened at once keeps the one entry, without a step or a new entry', async () => {
    const { open, close } = setup();
    open('dialog');
    close('dialog');
    // Runs before the microtask queued by the closing, which then finds a layer up and the guard
    // shown, and does nothing.
    open('dialog');
    await arrive();
    expect([fake.urls(), fake.index, fake.pushes, fake.steps]).toEqual([[PREV, SCREEN, SCREEN], 2, 1, 0]);
  });
});

describe("the app's own address changes", () => {
  it.each<[string, (guard: HistoryGuard) => void, string[], string]>([
    ['a move adds to the screen', (guard) => guard.navigate(() => fake.assign(NEXT)), [PREV, SCREEN, NEXT], NEXT],
    ['a replacement takes the screen’s place', (guard) => guard.navigate(() => fake.replace(NEXT)), [PREV, NEXT], NEXT],
    ['a step back leaves the screen', (guard) => guard.navigate(() => fake.history.go(-1), true), [PREV], PREV],
  ])('right after a dialog closes: %s, with no guard left on the way back', async (_name, change, back, shown) => {
    const { guard, open, close } = setup();
    open('dialog');
    close('dialog');
    // Called in the same turn as the closing, so the guard's entry is still shown: the guard first
    // steps down to the screen's entry and then makes the change there.
    change(guard);
    await arrive();
    // What back walks through; entries ahead stay as the browser keeps them.
    const behind = fake.entries.slice(0, fake.index + 1);
    expect([behind.map((entry) => entry.url), fake.location.href]).toEqual([back, shown]);
    // The guard's entries carry a state object and the others null, so a null state in every entry
    // behind proves that no guard is left among them.
    expect(behind.every((entry) => entry.state === null)).toBe(true);
  });

  it('under a dialog that stays, the dialog gets a guard on the new screen', async () => {
    const { guard, press, open } = setup();
    open('dialog');
    // Steps down to SCREEN, adds NEXT, which drops the old guard entry, then pushes a new guard
    // because the dialog still holds.
    guard.navigate(() => fake.assign(NEXT));
    await arrive();
    expect(fake.urls()).toEqual([PREV, SCREEN, NEXT, NEXT]);
    fake.history.go(-1);
    await arrive();
    expect(press).toHaveBeenCalledOnce();
    expect(fake.location.href).toBe(NEXT);
  });

  it('a change waits for a step of the guard on its way, and runs once', async () => {
    const { guard, open, close } = setup();
    open('sheet');
    close('sheet');
    // Lets the queued release run, so the guard's step down is already under way when the change
    // is asked for.
    await Promise.resolve();
    const change = vi.fn(() => fake.assign(NEXT));
    // With a step pending the change is put in a queue; its arrival empties the queue, and the
    // change adds to SCREEN.
    guard.navigate(change);
    expect(change).not.toHaveBeenCalled();
    await arrive();
    expect(change).toHaveBeenCalledOnce();
    expect(fake.urls()).toEqual([PREV, SCREEN, NEXT]);
  });

  it('a link followed past the guard moves on, and later changes are not held up', async () => {
    const { guard, open } = setup();
    open('dialog');
    // Goes round the guard, as a plain link does. The address differs from the one the guard was
    // made on, so no press is called; the old guard entry stays behind and a new one goes on NEXT.
    fake.assign(NEXT);
    await arrive();
    expect(fake.urls()).toEqual([PREV, SCREEN, SCREEN, NEXT, NEXT]);
    const change = vi.fn(() => fake.assign(PREV));
    guard.navigate(change);
    await arrive();
    expect(change).toHaveBeenCalledOnce();
    expect(fake.location.href).toBe(PREV);
  });
});

it('a reload on the guard’s entry steps down to the screen’s', async () => {
  // The shown entry carries the guard's mark while no layer is up, so the step down comes from the
  // constructor alone.
  setup([PREV, SCREEN, SCREEN], { layerGuard: true });
  await arrive();
  expect([fake.location.href, fake.index]).toEqual([SCREEN, 1]);
});
