/*
 * Checks the round trip of a shop position: `loadShopPlace` converts the stored BD-09 pair for the
 * screen and returns what was stored, and `positionToSend` compares the screen with that result to
 * choose what a save sends. The tests therefore load first, then change `lng` and `lat` as a pick
 * would, and pass the loaded result on. Null stands for a record without a position.
 */
import { describe, expect, it } from 'vitest';
import { bd09_To_Gcj02, gcj02_To_Bd09 } from '../../shell/common/coords';
import type { ShopPlace } from '../../shell/parts';
import { loadShopPlace, positionToSend } from './shopPosition';

const empty = (): ShopPlace => ({ lng: null, lat: null, province: '', city: '', county: '', address: '' });

const RECORD = { province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路1号', jingdu: '120.161234', weidu: '30.281234' };

describe('loadShopPlace', () => {
  it('holds the stored BD-09 position in GCJ-02 with the region and the address', () => {
    const s = empty();
    const stored = loadShopPlace(s, RECORD);
    // The expected pair comes from the same converter, so this checks which conversion is used and
    // not its accuracy.
    const [lng, lat] = bd09_To_Gcj02('120.161234', '30.281234');
    expect(s).toEqual({ lng, lat, province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路1号' });
    expect(stored).toEqual({ jingdu: '120.161234', weidu: '30.281234', lng, lat });
  });

  it.each([
    ['no position', {}],
    ['empty texts', { jingdu: '', weidu: '' }],
    ['zeros', { jingdu: 0, weidu: '0' }],
    ['one coordinate only', { jingdu: '120.1' }],
    ['text', { jingdu: 'east', weidu: '30' }],
    ['a record of the wrong shape', { jingdu: { x: 1 }, weidu: [30], province: 5, address: null }],
  ])('holds no position for %s', (_case, record) => {
    const s = empty();
    // Null matters as much as the cleared fields: a later save would otherwise send the unusable
    // pair back as stored.
    expect(loadShopPlace(s, record)).toBeNull();
    expect([s.lng, s.lat]).toEqual([null, null]);
  });
});

describe('positionToSend', () => {
  it('sends a position left alone exactly as stored, however often it is saved', () => {
    const s = empty();
    const stored = loadShopPlace(s, RECORD);
    // Compares with the original texts: a pair converted there and back would come out as numbers.
    for (let i = 0; i < 3; i++) expect(positionToSend(s, stored)).toEqual({ jingdu: '120.161234', weidu: '30.281234' });
  });

  it('sends a picked position in BD-09', () => {
    const s = empty();
    const stored = loadShopPlace(s, RECORD);
    Object.assign(s, { lng: 120.2012, lat: 30.2101 });
    const [jingdu, weidu] = gcj02_To_Bd09(120.2012, 30.2101);
    expect(positionToSend(s, stored)).toEqual({ jingdu, weidu });
    // The same pick without a stored position has to give the same pair.
    expect(positionToSend(Object.assign(empty(), { lng: 120.2012, lat: 30.2101 }), null)).toEqual({ jingdu, weidu });
  });

  it('sends empty fields, not a pair near zero, when there is no position at all', () => {
    expect(positionToSend(empty(), null)).toEqual({ jingdu: '', weidu: '' });
    expect(positionToSend(Object.assign(empty(), { lng: 0, lat: 0 }), null)).toEqual({ jingdu: '', weidu: '' });
  });

  it('sends the stored position rather than an empty pick', () => {
    const s = empty();
    const stored = loadShopPlace(s, RECORD);
    // (0, 0) differs from the loaded pair but is no position either, so the save falls back to the
    // stored texts.
    Object.assign(s, { lng: 0, lat: 0 });
    expect(positionToSend(s, stored)).toEqual({ jingdu: '120.161234', weidu: '30.281234' });
  });
});
