import type { MapPoint, PickedPlace, PositionPicker } from '../../shell/bridge/types';
import { bd09_To_Gcj02 } from '../../shell/common/coords';
import { askPosition, storePosition } from '../../shell/location';
import type { LocationPicker, ShopPlace } from '../../shell/parts';
import type { Services } from '../../shell/services';

/** The region names joined without separators, as the screens show them above the address. */
export function regionText(s: Pick<ShopPlace, 'province' | 'city' | 'county'>): string {
  return s.province + s.city + s.county;
}

/** The formatted address without its first occurrence of the region text; whole when that does not occur. */
export function streetAddress(place: PickedPlace): string {
  const region = place.province + place.city + place.district;
  const at = region === '' ? -1 : place.formattedAddress.indexOf(region);
  if (at < 0) return place.formattedAddress;
  return place.formattedAddress.slice(0, at) + place.formattedAddress.slice(at + region.length);
}

/** What "定位" says where the map service is not there, instead of opening an empty map. */
export const MAP_UNAVAILABLE = '地图服务暂不可用';

export interface LocationPickerControl {
  /** Hands over the picker once the map service has made it; null where there is none. */
  attach(picker: PositionPicker | null): void;
  /** The hosting screen is going: its map is freed, a picker that comes later is freed at once. */
  detach(): void;
}

/**
 * Adds the picker's actions to the hosting screen; the component hands it the map once it is there. Where the map
 * service gave none, "定位" asks it again through `askForMap` and opens the map if it comes, else says so.
 */
export function selectLocation(s: LocationPicker, $: Pick<Services, 'bridge' | 'storage' | 'dialog'>, askForMap: () => void = () => undefined): LocationPickerControl {
  let picker: PositionPicker | null = null;
  let gone = false;
  // The map service gave no map; a tap has asked it again and waits for the answer.
  let missing = false;
  let asking = false;
  // A device position that came before the map did: the map starts there.
  let waitingPoint: MapPoint | undefined;

  const report = (place: PickedPlace) => {
    // While the map is hidden (right after set-up too) the screen keeps what it loaded.
    if (s.showMap !== 1) return;
    s.lng = place.position.lng;
    s.lat = place.position.lat;
    s.province = place.province;
    s.city = place.city;
    s.county = place.district;
    s.address = streetAddress(place);
  };

  s.gotoself = () => {
    if (s.going === 1) return;
    s.going = 1;
    void askPosition($.bridge.baiduLocation ?? $.bridge.geolocation).then((position) => {
      // A refused or failed fix leaves the map where it is; the button works again.
      if (position) {
        storePosition($, position);
        const [lng, lat] = bd09_To_Gcj02(position.lng, position.lat);
        if (picker) picker.start({ lng, lat });
        else waitingPoint = { lng, lat };
      }
      s.going = 0;
    });
  };

  const open = () => {
    if (s.showMap === undefined) s.gotoself();
    s.showMap = 1;
  };

  s.getPosition = () => {
    if (!missing) {
      open();
      return;
    }
    if (asking) return;
    asking = true;
    askForMap();
  };

  s.selectPosition = () => {
    s.showMap = 0;
  };

  return {
    attach(made) {
      if (gone) {
        made?.destroy();
        return;
      }
      if (!made) {
        missing = true;
        // Asked by a tap, or opened while the service was still being asked: the word why instead of an empty map.
        if (asking || s.showMap === 1) {
          asking = false;
          if (s.showMap === 1) s.showMap = 0;
          $.dialog.alert(MAP_UNAVAILABLE);
        }
        return;
      }
      missing = false;
      picker = made;
      made.onSuccess(report);
      made.start(waitingPoint);
      waitingPoint = undefined;
      if (asking) {
        asking = false;
        open();
      }
    },
    detach() {
      gone = true;
      picker?.destroy();
      picker = null;
    },
  };
}
