import { BACK_PRIORITY, openModal, type Modal } from '../../shell/common/modal';
import { IOS } from '../../shell/config';
import { provinces } from './provinces';
import './cityPicker.css';

const PANEL_ID = 'picker-box';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One panel in the page; it outlives the screen that built it, so it reports to whoever opened it last. */
interface Panel {
  box: HTMLElement;
  owner: CityPicker;
  provinceView: HTMLElement;
  provinceList: HTMLElement;
  provinceRows: Map<string, HTMLElement>;
  cityView: HTMLElement | null;
  bar: HTMLElement;
  prompt: HTMLElement;
  groups: Map<string, HTMLElement>;
  firstLetter: Box;
  /** The open panel's layer: back key, focus and the page behind (common/modal.ts). */
  layer: Modal | null;
  /** While open: gives the layer up when a screen removes the panel. */
  removal: MutationObserver | null;
}

const TITLE_IDS = { provinces: 'cp-title-provinces', cities: 'cp-title-cities' } as const;

const panels = new WeakMap<HTMLElement, Panel>();

export class CityPicker {
  readonly anchor: HTMLElement | null;
  callback?: (province: string, city: string) => void;
  /** The province last tapped. */
  pro = '';
  /** The city last chosen. */
  city = '';
  /** The chosen province, kept only when nobody listens through `callback`. */
  province = '';

  /** Options are taken and not used. */
  constructor(anchor: HTMLElement | null, _options?: unknown) {
    this.anchor = anchor;
    // Tapping the field opens the picker, not the keyboard.
    if (anchor instanceof HTMLInputElement && anchor.type === 'text') anchor.readOnly = true;
  }

  /** Shows the picker at its province list, building the panel on first use. */
  initEvent(): void {
    const found = document.getElementById(PANEL_ID);
    const panel = (found && panels.get(found)) || buildPanel(this);
    panel.owner = this;
    showProvinces(panel);
    panel.box.hidden = false;
    open(panel);
  }
}

function make(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(className: string, text: string): HTMLElement {
  const node = make('button', className, text);
  node.setAttribute('type', 'button');
  return node;
}

function header(title: string, titleId: string, onClose: () => void, onBack?: () => void): HTMLElement {
  const bar = make('div', 'cp-header');
  if (onBack) {
    const back = button('cp-action cp-back', '返回');
    back.addEventListener('click', onBack);
    bar.append(back);
  }
  const heading = make('h2', 'cp-title', title);
  heading.id = titleId;
  bar.append(heading);
  const close = button('cp-action cp-close', '关闭');
  close.addEventListener('click', onClose);
  bar.append(close);
  return bar;
}

function buildPanel(owner: CityPicker): Panel {
  const box = make('div', IOS() ? 'cp-box cp-ios' : 'cp-box');
  box.id = PANEL_ID;
  // A modal dialog: named by the title of the view shown, the page behind it out of reach while it is open.
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  document.body.append(box);

  const provinceView = make('div', 'cp-view cp-provinces');
  const provinceList = make('div', 'cp-list');
  const groups = new Map<string, HTMLElement>();
  const provinceRows = new Map<string, HTMLElement>();
  const prompt = make('div', 'cp-prompt');
  prompt.hidden = true;
  prompt.setAttribute('aria-hidden', 'true');
  const bar = make('div', 'cp-bar');
  bar.setAttribute('role', 'group');
  bar.setAttribute('aria-label', '按首字母跳转');
  const panel: Panel = {
    box, owner, provinceView, provinceList, provinceRows, cityView: null, bar, prompt, groups,
    firstLetter: { left: 0, top: 0, width: 0, height: 0 },
    layer: null,
    removal: null,
  };

  for (const [letter, group] of Object.entries(provinces)) {
    const groupRow = make('div', 'cp-group', letter);
    groupRow.id = letter;
    groups.set(letter, groupRow);
    provinceList.append(groupRow);
    for (const name of Object.keys(group)) {
      const row = button('cp-row', name);
      row.dataset.letter = letter;
      row.addEventListener('click', () => showCities(panel, name));
      provinceRows.set(name, row);
      provinceList.append(row);
    }
  }
  // The bar before the list: from the list, one step back reaches the letters.
  provinceView.append(header('选择省份', TITLE_IDS.provinces, () => close(panel)), bar, provinceList);
  box.append(provinceView, prompt);

  for (const letter of ALPHABET) {
    // Letters with a group are buttons too, for a tap, a keyboard or a screen reader; the others only show.
    const key = groups.has(letter) ? button('cp-letter', letter) : make('span', 'cp-letter', letter);
    key.dataset.letter = letter;
    if (groups.has(letter)) key.addEventListener('click', () => jumpTo(panel, letter, true));
    else key.setAttribute('aria-hidden', 'true');
    bar.append(key);
  }
  const first = bar.firstElementChild?.getBoundingClientRect();
  if (first) panel.firstLetter = { left: first.left, top: first.top, width: first.width, height: first.height };
  listenToBar(panel);
  listenToKeys(panel);

  panels.set(box, panel);
  return panel;
}

function showCities(panel: Panel, province: string): void {
  const owner = panel.owner;
  owner.pro = province;
  const view = make('div', 'cp-view cp-cities');
  const list = make('div', 'cp-list');
  const back = () => {
    showProvinces(panel);
    panel.provinceRows.get(province)?.focus();
  };
  view.append(header('选择城市', TITLE_IDS.cities, () => close(panel), back), list);
  for (const name of cityNames(province)) {
    const row = button('cp-row', name);
    row.addEventListener('click', () => chooseCity(panel, name));
    list.append(row);
  }
  panel.cityView?.remove();
  panel.cityView = view;
  panel.box.append(view);
  panel.provinceView.hidden = true;
  panel.box.setAttribute('aria-labelledby', TITLE_IDS.cities);
  firstRow(view)?.focus();
}

function cityNames(province: string): string[] {
  for (const group of Object.values(provinces)) {
    const names = group[province];
    if (names) return names;
  }
  return [];
}

function chooseCity(panel: Panel, city: string): void {
  const owner = panel.owner;
  owner.city = city;
  // Closed before reporting, so a failing listener cannot leave the panel over the screen.
  close(panel);
  if (owner.callback) owner.callback(owner.pro, city);
  else owner.province = owner.pro;
}

function showProvinces(panel: Panel): void {
  panel.provinceView.hidden = false;
  if (panel.cityView) panel.cityView.hidden = true;
  panel.box.setAttribute('aria-labelledby', TITLE_IDS.provinces);
}

function firstRow(view: HTMLElement): HTMLElement | null {
  return view.querySelector<HTMLElement>('.cp-row');
}

/** A layer of the modal view's priority: back and Escape close it, the page behind is out of reach. */
function open(panel: Panel): void {
  if (panel.layer?.isOpen) {
    firstRow(panel.provinceView)?.focus();
    return;
  }
  panel.layer = openModal({ priority: BACK_PRIORITY.modal, element: panel.box, focus: firstRow(panel.provinceView), onBack: () => close(panel) });
  panel.removal = new MutationObserver(() => {
    if (!panel.box.isConnected) close(panel);
  });
  panel.removal.observe(document.body, { childList: true });
}

function close(panel: Panel): void {
  panel.box.hidden = true;
  showProvinces(panel);
  panel.removal?.disconnect();
  panel.removal = null;
  panel.layer?.close();
  panel.layer = null;
}

/** The controls of the view shown, in the order the keyboard visits them. */
function controls(panel: Panel): HTMLElement[] {
  const view = panel.provinceView.hidden ? panel.cityView : panel.provinceView;
  return view ? [...view.querySelectorAll<HTMLElement>('button')] : [];
}

/** Tab stays within the panel; the arrow keys step through a list's rows. */
function listenToKeys(panel: Panel): void {
  panel.box.addEventListener('keydown', (event) => {
    const all = controls(panel);
    const at = document.activeElement instanceof HTMLElement ? all.indexOf(document.activeElement) : -1;
    if (event.key === 'Tab') {
      const edge = event.shiftKey ? 0 : all.length - 1;
      if (at === edge || at < 0) {
        event.preventDefault();
        all[event.shiftKey ? all.length - 1 : 0]?.focus();
      }
      return;
    }
    if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && at >= 0 && all[at]?.classList.contains('cp-row')) {
      event.preventDefault();
      const rows = all.filter((node) => node.classList.contains('cp-row'));
      const next = rows.indexOf(all[at] as HTMLElement) + (event.key === 'ArrowDown' ? 1 : -1);
      rows[Math.max(0, Math.min(rows.length - 1, next))]?.focus();
    }
  });
}

/** The letter whose box holds the point, the boxes stacked below the first letter's. */
function letterAt(panel: Panel, x: number, y: number): string | undefined {
  const { left, top, width, height } = panel.firstLetter;
  if (!(x > left && x < left + width)) return undefined;
  return ALPHABET.find((_, i) => y > top + i * height && y < top + (i + 1) * height);
}

function showPrompt(panel: Panel, letter: string): void {
  panel.prompt.textContent = letter;
  panel.prompt.hidden = false;
}

/** Brings the letter's group to the top of the list; `focus`: and gives its first province the focus. */
function jumpTo(panel: Panel, letter: string, focus = false): void {
  const row = panel.groups.get(letter);
  const first = panel.provinceList.firstElementChild;
  // Scrolling the list itself keeps the address (and the screen behind) untouched.
  if (row && first instanceof HTMLElement) panel.provinceList.scrollTop = row.offsetTop - first.offsetTop;
  const province = row?.nextElementSibling;
  if (focus && province instanceof HTMLElement) province.focus({ preventScroll: true });
}

function listenToBar(panel: Panel): void {
  const bar = panel.bar;
  bar.addEventListener('touchstart', (event) => {
    bar.classList.add('cp-touching');
    const target = event.target;
    const letter = target instanceof HTMLElement ? target.dataset.letter : undefined;
    if (letter) showPrompt(panel, letter);
  });
  bar.addEventListener(
    'touchmove',
    (event) => {
      event.preventDefault();
      const touch = event.touches[0] ?? event.changedTouches[0];
      if (!touch) return;
      const letter = letterAt(panel, touch.clientX, touch.clientY);
      if (!letter) return;
      jumpTo(panel, letter);
      showPrompt(panel, letter);
    },
    { passive: false },
  );
  const release = () => {
    bar.classList.remove('cp-touching');
    panel.prompt.hidden = true;
  };
  bar.addEventListener('touchend', release);
  bar.addEventListener('touchcancel', release);
}
