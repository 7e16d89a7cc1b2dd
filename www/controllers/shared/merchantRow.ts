import { asNumber, asText, field, isRecord, type Bag } from '../../shell/common/fields';

/** A merchant as every merchant list shows it. */
export interface MerchantRow {
  business_id: string;
  business_name: string;
  topbar_image: string;
  star_num: number;
  star_times: number;
  address: string;
  /** The distance text, built from the metres the backend sent. */
  jl: string;
  industry: string;
  /** The five star pictures. */
  scoreimg: StarPicture[];
  /** What the star strip says to a screen reader. */
  scorewords: string;
}

export interface StarPicture {
  src: string;
  on: boolean;
}

/** Which picture pair a list uses: industry lists and search ("1"), all-industries lists, favourites and merchant pages ("2"). */
export type StarSet = 'industry' | 'all';

export const STAR_FOLDER = 'img/rate/';

// Halves round up, as Math.round does for positive numbers.
const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

/** Distance text from metres; empty without a position or without a distance. */
export function distanceText(jl: unknown, hasPosition: boolean): string {
  if (!hasPosition) return '';
  const metres = asNumber(jl);
  if (!Number.isFinite(metres)) return '';
  if (metres > 10000) return '> 10km';
  if (metres > 1000) return `${roundHalfUp(metres / 1000)} km`;
  return `${asText(jl)} m`;
}

/** Number of lit stars: the average rating rounded, 0 without ratings. */
export function litStars(starNum: unknown, starTimes: unknown): number {
  const times = asNumber(starTimes);
  const sum = asNumber(starNum);
  if (!(times > 0) || !Number.isFinite(sum)) return 0;
  const average = sum / times;
  if (!(average > 0)) return 0;
  return Math.min(5, roundHalfUp(average));
}

export function starStrip(starNum: unknown, starTimes: unknown, set: StarSet): StarPicture[] {
  const lit = litStars(starNum, starTimes);
  const suffix = set === 'all' ? '2' : '';
  return Array.from({ length: 5 }, (_, i) => ({
    on: i < lit,
    src: `${STAR_FOLDER}star-${i < lit ? 'on' : 'off'}${suffix}.png`,
  }));
}

/** The star strip in words: the lit stars and the number of ratings. */
export function starWords(starNum: unknown, starTimes: unknown): string {
  const times = asNumber(starTimes);
  if (!(times > 0)) return '暂无评价';
  return `${litStars(starNum, starTimes)} 星，共 ${times} 人评价`;
}

/** One reply entry as a row; null for an entry that is not a record. */
export function merchantRow(entry: unknown, hasPosition: boolean, set: StarSet): MerchantRow | null {
  if (!isRecord(entry)) return null;
  const row: Bag = entry;
  return {
    business_id: asText(row.business_id),
    business_name: asText(row.business_name),
    topbar_image: asText(row.topbar_image),
    star_num: asNumber(row.star_num) || 0,
    star_times: asNumber(row.star_times) || 0,
    address: asText(row.address),
    jl: field(row, 'jl') === undefined ? '' : distanceText(row.jl, hasPosition),
    industry: asText(row.industry),
    scoreimg: starStrip(row.star_num, row.star_times, set),
    scorewords: starWords(row.star_num, row.star_times),
  };
}
