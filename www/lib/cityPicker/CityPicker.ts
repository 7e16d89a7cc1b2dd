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
  cityView: HTMLElement | null;
  bar: HTMLElement;
  prompt: HTMLElement;
  groups: Map<string, HTMLElement>;
  firstLetter: Box;
}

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
  }
}

/** Removes a panel that an earlier screen left in the page. */
export function removePickerPanel(doc: Document = document): void {
  doc.getElementById(PANEL_ID)?.remove();
}

function make(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function header(title: string, onClose: () => void, onBack?: () => void): HTMLElement {
  const bar = make('div', 'cp-header');
  if (onBack) {
    const back = make('button', 'cp-action cp-back', '返回');
    back.setAttribute('type', 'button');
    back.addEventListener('click', onBack);
    bar.append(back);
  }
  bar.append(make('span', 'cp-title', title));
  const close = make('button', 'cp-action cp-close', '关闭');
  close.setAttribute('type', 'button');
  close.addEventListener('click', onClose);
  bar.append(close);
  return bar;
}

function buildPanel(owner: CityPicker): Panel {
  const box = make('div', IOS() ? 'cp-box cp-ios' : 'cp-box');
  box.id = PANEL_ID;
  document.body.append(box);

  const provinceView = make('div', 'cp-view cp-provinces');
  const provinceList = make('div', 'cp-list');
  const groups = new Map<string, HTMLElement>();
  const prompt = make('div', 'cp-prompt');
  prompt.hidden = true;
  const bar = make('div', 'cp-bar');
  const panel: Panel = {
    box, owner, provinceView, provinceList, cityView: null, bar, prompt, groups,
    firstLetter: { left: 0, top: 0, width: 0, height: 0 },
  };

  provinceView.append(header('选择省份', () => close(panel)), provinceList);
  for (const [letter, group] of Object.entries(provinces)) {
    const groupRow = make('div', 'cp-group', letter);
    groupRow.id = letter;
    groups.set(letter, groupRow);
    provinceList.append(groupRow);
    for (const name of Object.keys(group)) {
      const row = make('div', 'cp-row', name);
      row.dataset.letter = letter;
      row.addEventListener('click', () => showCities(panel, name));
      provinceList.append(row);
    }
  }
  box.append(provinceView, prompt);

  for (const letter of ALPHABET) {
    const key = make('span', 'cp-letter', letter);
    key.dataset.letter = letter;
    bar.append(key);
  }
  provinceView.append(bar);
  const first = bar.firstElementChild?.getBoundingClientRect();
  if (first) panel.firstLetter = { left: first.left, top: first.top, width: first.width, height: first.height };
  listenToBar(panel);

  panels.set(box, panel);
  return panel;
}

function showCities(panel: Panel, province: string): void {
  const owner = panel.owner;
  owner.pro = province;
  const view = make('div', 'cp-view cp-cities');
  const list = make('div', 'cp-list');
  view.append(header('选择城市', () => close(panel), () => showProvinces(panel)), list);
  for (const name of cityNames(province)) {
    const row = make('div', 'cp-row', name);
    row.addEventListener('click', () => chooseCity(panel, name));
    list.append(row);
  }
  panel.cityView?.remove();
  panel.cityView = view;
  panel.box.append(view);
  panel.provinceView.hidden = true;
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
}

function close(panel: Panel): void {
  panel.box.hidden = true;
  showProvinces(panel);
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

function jumpTo(panel: Panel, letter: string): void {
  const row = panel.groups.get(letter);
  const first = panel.provinceList.firstElementChild;
  // Scrolling the list itself keeps the address (and the screen behind) untouched.
  if (row && first instanceof HTMLElement) panel.provinceList.scrollTop = row.offsetTop - first.offsetTop;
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
