/*
 * Tests the choice of a place on a map, first as plain state logic and then as the two components
 * that draw it. selectLocation puts its members on the screen state and returns a control through
 * which the map arrives, late, as null or not at all. A device position starts the map, and the
 * place the map reports is written to the state while the map shows. The fakes record starts,
 * dialogs and pickers, so order and number can be checked. The component tests add focus, the back
 * key and clean-up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, type PropType } from 'vue';
import { mount } from '@vue/test-utils';
import type { PickedPlace } from '../../shell/bridge/types';
import { FakePositionPicker } from '../../shell/bridge/fake';
import { bd09_To_Gcj02 } from '../../shell/common/coords';
import { loadModalPage } from '../../shell/common/modal';
import { backButtons, BACK_PRIORITY } from '../../shell/common/nav';
import type { Screen } from '../../shell/config';
import type { LocationPicker } from '../../shell/parts';
import { SCREEN, SERVICES } from '../../shell/screen';
import { fakeServices, flush, mountLayout, screenState } from '../../shell/testing';
import locationrow from './locationrow.vue';
import { MAP_UNAVAILABLE, selectLocation, streetAddress } from './selectlocation';
import selectlocation from './selectlocation.vue';

/**
 * The place a screen already has. It differs from the reported one in county, address and
 * position, so an unwanted write shows up at once.
 */
const LOADED = { lng: 120.15, lat: 30.27, province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路1号' };

const PLACE: PickedPlace = {
  position: { lng: 120.2012, lat: 30.2101 },
  formattedAddress: '浙江省杭州市滨江区江南大道588号',
  province: '浙江省',
  city: '杭州市',
  district: '滨江区',
};

/**
 * Text rather than numbers, so that it can be compared with storage as it stands.
 */
const DEVICE = { lng: '120.161', lat: '30.281' };

function host(loaded: Partial<LocationPicker> = LOADED, askForMap?: () => void) {
  const $ = fakeServices();
  // The blanks come first and the loaded values over them, so a partial argument leaves the other
  // members blank instead of undefined.
  const s = Object.assign(screenState<LocationPicker>(), { lng: null, lat: null, province: '', city: '', county: '', address: '' }, loaded);
  const control = selectLocation(s, $, askForMap);
  // Created but not attached: each test decides when the map comes, or whether it does.
  const picker = new FakePositionPicker(document.createElement('div'));
  return { s, $, control, picker };
}

describe('streetAddress', () => {
  it.each([
    ['an address that begins with the region', PLACE, '江南大道588号'],
    ['an address without the region', { ...PLACE, formattedAddress: '江南大道588号' }, '江南大道588号'],
    ['a region in the middle', { ...PLACE, formattedAddress: '中国浙江省杭州市滨江区江南大道' }, '中国江南大道'],
    ['the region twice', { ...PLACE, formattedAddress: '浙江省杭州市滨江区浙江省杭州市滨江区' }, '浙江省杭州市滨江区'],
    ['a municipality without a city name', { ...PLACE, formattedAddress: '北京市东城区正义路2号', province: '北京市', city: '', district: '东城区' }, '正义路2号'],
    ['no region at all', { ...PLACE, formattedAddress: '某地', province: '', city: '', district: '' }, '某地'],
  ])('of %s', (_case, place, expected) => {
    // The region is province, city and district run together, and its first occurrence is cut out
    // wherever it stands. "中国浙江省杭州市滨江区江南大道" becomes "中国江南大道", and a region written twice is left
    // once. An empty city adds nothing, so 北京市 and 东城区 still match.
    expect(streetAddress(place)).toBe(expected);
  });
});

describe('selectLocation', () => {
  it('starts the picker at the map centre and ignores its reports while the map is hidden', () => {
    const { s, control, picker } = host();
    control.attach(picker);
    // One start without a position, which leaves the map at its own centre.
    expect(picker.starts).toEqual([undefined]);
    // The map has not been opened, so this report must not replace the loaded place.
    picker.report(PLACE);
    expect(s).toMatchObject(LOADED);
  });

  it('opens the map on the first use, centring it on the device, and writes the place reported while it shows', async () => {
    const { s, $, control, picker } = host();
    $.bridge.position.baidu = DEVICE;
    control.attach(picker);
    s.getPosition();
    // going is 1 while the device position is awaited and returns to 0 once it has come.
    expect([s.showMap, s.going]).toEqual([1, 1]);
    await flush();
    // The first start came from attach, so index 1 is the one on the device. The position is
    // converted from BD-09 to GCJ-02 for the map, and the returned pair is put back under lng and
    // lat.
    expect(picker.starts[1]).toEqual(Object.fromEntries(['lng', 'lat'].map((key, i) => [key, bd09_To_Gcj02(DEVICE.lng, DEVICE.lat)[i]])));
    expect(s.going).toBe(0);
    // Storage keeps the device position as it came, not the converted one.
    expect([$.storage.getItem('lng'), $.storage.getItem('lat')]).toEqual(['120.161', '30.281']);
    picker.report(PLACE);
    // The reported district lands in county, and the address loses its region part.
    expect(s).toMatchObject({ lng: 120.2012, lat: 30.2101, province: '浙江省', city: '杭州市', county: '滨江区', address: '江南大道588号' });
  });

  it('keeps the last place when closed, and reopening does not locate again while the locate button does', async () => {
    const { s, $, control, picker } = host();
    $.bridge.position.baidu = DEVICE;
    control.attach(picker);
    s.getPosition();
    await flush();
    picker.report(PLACE);
    s.selectPosition();
    expect(s.showMap).toBe(0);
    // Sent after closing, so the county must stay that of the last place picked.
    picker.report({ ...PLACE, district: '上城区' });
    expect(s.county).toBe('滨江区');
    s.getPosition();
    await flush();
    // Still two starts, from attach and the first opening: reopening shows the map where it was
    // left.
    expect(picker.starts).toHaveLength(2);
    // The locate button asks the device again however often the map has been opened.
    s.gotoself();
    await flush();
    expect(picker.starts).toHaveLength(3);
  });

  it('closing the map before the device position comes leaves the loaded values', async () => {
    const { s, $, control, picker } = host();
    $.bridge.position.baidu = DEVICE;
    control.attach(picker);
    s.getPosition();
    // Closed before the answer is in. The position still arrives during the flush, but the map is
    // hidden, so the report after it changes nothing.
    s.selectPosition();
    await flush();
    picker.report(PLACE);
    expect(s).toMatchObject(LOADED);
  });

  it('asks for one device position at a time, from the standard geolocation without the Baidu service', async () => {
    const { s, $, control, picker } = host();
    // Without this service the position is taken from the standard geolocation, which the fake
    // answers from position.geo.
    $.bridge.baiduLocation = null;
    $.bridge.position.geo = { lng: 121.47, lat: 31.23 };
    control.attach(picker);
    s.gotoself();
    // The first request is still running, so this one is dropped: the starts are one from attach
    // and one from locating.
    s.gotoself();
    await flush();
    expect(picker.starts).toHaveLength(2);
    expect($.storage.getItem('lng')).toBe('121.47');
  });

  it('after a refused position leaves the map and the storage alone, and the locate button works again', async () => {
    const { s, $, control, picker } = host();
    $.bridge.position.baidu = 'error';
    control.attach(picker);
    s.getPosition();
    await flush();
    // The one start is that of attach. going is back at 0, without which the next press would be
    // taken for a request still running.
    expect([s.going, picker.starts.length, $.storage.getItem('lng')]).toEqual([0, 1, null]);
    $.bridge.position.baidu = DEVICE;
    s.gotoself();
    await flush();
    expect(picker.starts).toHaveLength(2);
  });

  it('starts a map that comes after the device position at that position', async () => {
    const { s, $, control, picker } = host();
    $.bridge.position.baidu = DEVICE;
    // No map is attached yet; the position has to be remembered until one is.
    s.getPosition();
    await flush();
    control.attach(picker);
    // A single start, directly at the remembered position and not at the centre first. The exact
    // numbers are checked in an earlier test.
    expect(picker.starts).toEqual([{ lng: expect.any(Number), lat: expect.any(Number) }]);
  });

  it('without a map service asks it again on "定位" and says "地图服务暂不可用" instead of opening an empty map', async () => {
    let asked = 0;
    // The third argument is called when the map service has to be asked for again; here it just
    // counts.
    const { s, $, control } = host(LOADED, () => asked++);
    $.bridge.position.baidu = DEVICE;
    // null is the answer that there is no map service.
    control.attach(null);
    s.getPosition();
    s.getPosition();
    // The second tap falls into the wait for the answer, so the service is asked once and nothing
    // is said yet.
    expect([asked, $.dialog.shown.length]).toEqual([1, 0]);
    // The answer to that request, again without a map; now the message is due, and once for both
    // taps.
    control.attach(null);
    await flush();
    expect($.dialog.shown.map((dialog) => dialog.title)).toEqual([MAP_UNAVAILABLE]);
    // Still undefined, not 0: the map was not opened and no locating was begun.
    expect([s.showMap, s.going]).toEqual([undefined, undefined]);
    expect(s).toMatchObject(LOADED);
    expect($.storage.getItem('lng')).toBeNull();
  });

  it('opens the map on the tap that finds the map service back, and locates as on a first opening', async () => {
    let asked = 0;
    const { s, $, control, picker } = host(LOADED, () => asked++);
    $.bridge.position.baidu = DEVICE;
    control.attach(null);
    s.getPosition();
    // The map answers the waiting tap, so it opens without another press.
    control.attach(picker);
    await flush();
    expect([asked, s.showMap, $.dialog.shown.length]).toEqual([1, 1, 0]);
    // Started at the centre by attach, then on the device as in a normal first opening.
    expect(picker.starts).toEqual([undefined, { lng: expect.any(Number), lat: expect.any(Number) }]);
    s.selectPosition();
    s.getPosition();
    // Once a map is there, reopening does not ask the service again.
    expect([asked, s.showMap]).toEqual([1, 1]);
  });

  it('closes a map opened before the map service answered that there is none, says so, and starts a later map on the device', async () => {
    let asked = 0;
    const { s, $, control, picker } = host(LOADED, () => asked++);
    $.bridge.position.baidu = DEVICE;
    // At this time no answer about the map service has come, so the tap opens the map instead of
    // asking again.
    s.getPosition();
    await flush();
    // The answer is no: the open map has nothing to show, so it closes and the message appears.
    control.attach(null);
    expect(s.showMap).toBe(0);
    expect($.dialog.last?.title).toBe(MAP_UNAVAILABLE);
    expect(s).toMatchObject(LOADED);
    s.getPosition();
    expect(asked).toBe(1);
    control.attach(picker);
    // The device position was found during the first opening, so the later map starts there
    // directly.
    expect(picker.starts).toEqual([{ lng: expect.any(Number), lat: expect.any(Number) }]);
    expect(s.showMap).toBe(1);
  });

  it('says nothing when the map service answers after the screen has gone', () => {
    const { s, $, control } = host();
    s.getPosition();
    // After detach an answer has no screen to speak to, so the null that follows must not open a
    // dialog.
    control.detach();
    control.attach(null);
    expect($.dialog.shown).toEqual([]);
  });

  it('frees the map when the screen goes, and a map that comes later at once', () => {
    const { control, picker } = host();
    control.attach(picker);
    control.detach();
    expect(picker.destroyed).toBe(true);
    const late = new FakePositionPicker(document.createElement('div'));
    // A map that arrives too late is destroyed at once and not started, since no later detach
    // would free it.
    control.attach(late);
    expect([late.destroyed, late.starts]).toEqual([true, []]);
  });
});

/** A hosting layout: the location row and the picker, as the location step places them. */
const Host = defineComponent({
  props: { s: { type: Object as PropType<Screen & LocationPicker>, required: true } },
  // Both components get the same state, which is how a place picked in one appears in the other.
  setup: (props) => () => h('div', [h(locationrow, { s: props.s }), h(selectlocation, { s: props.s })]),
});

/** v-show: the map stays in the page while hidden. */
const mapShown = (wrapper: { find(selector: string): { element: Element } }) => (wrapper.find('.selectlocation').element as HTMLElement).style.display !== 'none';

function mounted(loaded: Partial<LocationPicker> = LOADED, platform: { ios?: boolean } = {}) {
  const $ = fakeServices();
  const s = Object.assign(screenState<LocationPicker>(), { lng: null, lat: null, province: '', city: '', county: '', address: '' }, loaded);
  if (platform.ios) s.isIOS = true;
  // Set before mounting, so that the position is there whenever a component asks for it.
  $.bridge.position.baidu = DEVICE;
  const wrapper = mountLayout(Host, s, $);
  shown.push(wrapper);
  return { s, $, wrapper };
}

// A map left open holds the back key: every mounted screen goes at the end of its test.
const shown: Array<{ unmount(): void }> = [];
afterEach(() => {
  // splice(0) empties the list and hands over its former content, so no wrapper is carried into
  // the next test.
  for (const wrapper of shown.splice(0)) wrapper.unmount();
});

/** A layer opens once its v-show has been applied. */
async function drawn(): Promise<void> {
  for (let i = 0; i < 3; i++) await nextTick();
}

describe('selectlocation and locationrow', () => {
  it('draw the map into the hidden map area and show it with its buttons once "定位" is pressed', async () => {
    const { s, $, wrapper } = mounted();
    // Holds the resolver of the pending position request, so the test can look at the screen while
    // locating and answer afterwards.
    let answer: (position: { lng: string; lat: string }) => void = () => undefined;
    // Replaces the service before "定位" is pressed; its promise stays open until the test calls
    // answer.
    $.bridge.baiduLocation = { getCurrentPosition: () => new Promise((resolve) => (answer = resolve)) };
    await flush();
    const picker = $.bridge.maps.picker!;
    expect(picker.container).toBe(wrapper.find('.selectlocation__map').element);
    // The picker already exists at this point: the map is drawn into its area while that area is
    // hidden.
    expect(mapShown(wrapper)).toBe(false);
    await wrapper.find('.locationrow__locate').trigger('click');
    expect(mapShown(wrapper)).toBe(true);
    expect(wrapper.find('.selectlocation__locate').attributes('aria-label')).toBe('正在定位');
    answer(DEVICE);
    await flush();
    // The flush brings the position, and the extra tick lets the button's label follow it.
    await nextTick();
    expect(wrapper.find('.selectlocation__locate').attributes('aria-label')).toBe('定位到当前位置');
    picker.report(PLACE);
    await wrapper.find('.selectlocation__confirm').trigger('click');
    expect(mapShown(wrapper)).toBe(false);
    expect(wrapper.find('.locationrow__region').text()).toBe('浙江省杭州市滨江区');
    expect((wrapper.find('.locationrow__address').element as HTMLInputElement).value).toBe('江南大道588号');
    expect(s.showMap).toBe(0);
  });

  it('hide the address until a region is there, and keep the picked position when the address is edited', async () => {
    // The argument replaces LOADED as a whole, so city, county and position are blank here too.
    const { s, $, wrapper } = mounted({ province: '', address: '' });
    expect(wrapper.find('.locationrow__address').exists()).toBe(false);
    expect(wrapper.find('.locationrow__hint').exists()).toBe(false);
    await flush();
    await wrapper.find('.locationrow__locate').trigger('click');
    await flush();
    $.bridge.maps.picker!.report(PLACE);
    await nextTick();
    // Typing changes the address alone; position and county stay those of the reported place.
    await wrapper.find('.locationrow__address').setValue('江南大道588号3楼');
    expect(s).toMatchObject({ lng: 120.2012, lat: 30.2101, county: '滨江区', address: '江南大道588号3楼' });
    expect(wrapper.find('.locationrow__hint').text()).toBe('(点击 ↑ 划线内容可修改)');
  });

  it.each([
    ['Android', {}, false],
    ['iOS', { ios: true }, true],
  ])('place the map area below the top bar on %s', (_name, platform, lower) => {
    const { wrapper } = mounted(LOADED, platform);
    expect(wrapper.find('.selectlocation__map').classes('selectlocation__map--ios')).toBe(lower);
  });

  it('free the map when the screen goes', async () => {
    const { $, wrapper } = mounted();
    await flush();
    wrapper.unmount();
    expect($.bridge.maps.picker?.destroyed).toBe(true);
  });

  it('say "地图服务暂不可用" on "定位" where no map comes, and open the map on a later tap once one does', async () => {
    const $ = fakeServices();
    // The fake now hands out no picker, so the component's request ends without a map.
    $.bridge.maps.pickerAvailable = false;
    const s = Object.assign(screenState<LocationPicker>(), LOADED);
    const wrapper = mountLayout(Host, s, $);
    shown.push(wrapper);
    await flush();
    await wrapper.find('.locationrow__locate').trigger('click');
    await flush();
    expect(mapShown(wrapper)).toBe(false);
    expect($.dialog.last?.title).toBe(MAP_UNAVAILABLE);
    // The dialog is answered, which takes it off the list; the empty list at the end shows that no
    // second message came.
    $.dialog.last!.press('确定');

    $.bridge.maps.pickerAvailable = true;
    await wrapper.find('.locationrow__locate').trigger('click');
    await flush();
    // One picker in all, created by the later tap and drawn into the area already on the page.
    expect($.bridge.maps.pickers.map((picker) => picker.container)).toEqual([wrapper.find('.selectlocation__map').element]);
    expect(mapShown(wrapper)).toBe(true);
    expect($.dialog.shown).toEqual([]);
  });

  it('take the back key while the map shows: it closes the map as its check mark does, the picked place kept, and the screen stays', async () => {
    // The modal code loads on demand; it is awaited here because focus, inert and the back key are
    // checked below.
    await loadModalPage();
    const screenBack = vi.fn();
    // Stands for the screen's own back action, at app priority; the open map has to take the press
    // before it.
    const release = backButtons.register(screenBack, BACK_PRIORITY.app);
    const $ = fakeServices();
    const s = Object.assign(screenState<LocationPicker>(), LOADED);
    $.bridge.position.baidu = DEVICE;
    // Mounted into the document itself, since focus is checked through document.activeElement.
    const wrapper = mount(Host, { props: { s }, attachTo: document.body, global: { provide: { [SCREEN as symbol]: s, [SERVICES as symbol]: $ } } });
    try {
      await flush();
      await wrapper.find('.locationrow__locate').trigger('click');
      await flush();
      await drawn();
      expect(document.activeElement).toBe(wrapper.find('.selectlocation__confirm').element);
      // The row lies behind the map, so it or an element around it has to be inert while the map
      // shows.
      expect(wrapper.find('.locationrow').element.closest('[inert]')).not.toBeNull();
      $.bridge.maps.picker!.report(PLACE);

      // The first press closes the map and does not reach the screen.
      backButtons.press();
      await drawn();
      expect([s.showMap, mapShown(wrapper), screenBack.mock.calls.length]).toEqual([0, false, 0]);
      expect(s).toMatchObject({ lng: 120.2012, lat: 30.2101, province: '浙江省', city: '杭州市', county: '滨江区', address: '江南大道588号' });
      expect(wrapper.find('.locationrow').element.closest('[inert]')).toBeNull();
      // The map lives on while hidden and may still report, but the place picked before closing is
      // kept.
      $.bridge.maps.picker!.report({ ...PLACE, district: '上城区' });
      expect(s.county).toBe('滨江区');

      // With the map closed the key belongs to the screen again.
      backButtons.press();
      expect(screenBack).toHaveBeenCalledOnce();
    } finally {
      wrapper.unmount();
      release();
    }
  });

  it('give the back key up when the map is closed by its check mark or leaves with the screen', async () => {
    await loadModalPage();
    const screenBack = vi.fn();
    const release = backButtons.register(screenBack, BACK_PRIORITY.app);
    const { s, wrapper } = mounted();
    try {
      await flush();
      await wrapper.find('.locationrow__locate').trigger('click');
      await drawn();
      await wrapper.find('.selectlocation__confirm').trigger('click');
      await drawn();
      backButtons.press();
      // Closing by the check mark must release the key as well: the press goes to the screen and
      // showMap stays 0.
      expect([screenBack.mock.calls.length, s.showMap]).toEqual([1, 0]);

      await wrapper.find('.locationrow__locate').trigger('click');
      await drawn();
      // This time the screen goes while the map is open, so the release has to come from the
      // unmount.
      wrapper.unmount();
      backButtons.press();
      // Two in total: one press after the check mark and one after the unmount.
      expect(screenBack).toHaveBeenCalledTimes(2);
    } finally {
      // The registry is shared by the tests, so the handler is taken out even when a check fails.
      release();
    }
  });
});
