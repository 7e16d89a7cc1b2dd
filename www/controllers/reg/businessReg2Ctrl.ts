import type { Screen } from '../../shell/config';
import type { LocationPicker } from '../../shell/parts';
import { showNetworkError } from '../../shell/common/reply';
import type { Services } from '../../shell/services';
import { loadShopPlace, positionToSend, type StoredPosition } from '../shared/shopPosition';
import { sendForm } from '../shared/sendForm';
import { loadRegRecord } from './regRecord';

/** The location step: its place, which the location picker shows and changes. */
export interface RegPlaceScreen extends Screen, LocationPicker {
  /** 1 while a save is under way, empty text otherwise. */
  submited: number | '';
  submit(): void;
}

export function businessReg2Ctrl(s: RegPlaceScreen, $: Services): void {
  s.submited = '';
  // An empty place until the record comes.
  loadShopPlace(s, {});
  let stored: StoredPosition | null = null;

  s.submit = () => {
    if (s.submited === 1) return;
    const { jingdu, weidu } = positionToSend(s, stored);
    s.submited = 1;
    sendForm(s, $, 'business/business/business_reg2', { province: s.province, city: s.city, county: s.county, address: s.address, jingdu, weidu }, '');
  };

  loadRegRecord(
    s,
    $,
    ({ business }) => {
      stored = loadShopPlace(s, business);
    },
    () => showNetworkError(s, $),
  );
}
