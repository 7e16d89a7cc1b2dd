import { asNumber, asRecords, asText, field, hostedPath, isEmptyValue, isRecord, urlTagsAddress } from '../../shell/common/fields';

/**
 * How the home screen reads its first replies. Plain functions without the framework: the entry page's own script
 * draws the screen from the same replies with them before the app has loaded.
 */

export interface Industry {
  id: string;
  parentid: string;
  name: string;
  logo: string;
  disabled: boolean;
  selected?: number;
}

export interface BannerEntry {
  imgsrc: string;
}

function industryOf(entry: unknown, host: string): Industry | null {
  if (!isRecord(entry)) return null;
  return {
    id: asText(entry.id),
    parentid: asText(entry.parentid) || '0',
    name: asText(entry.name),
    logo: hostedPath(host, asText(entry.logo)),
    disabled: entry.disabled === true || entry.disabled === 1 || entry.disabled === '1',
  };
}

/** The industries reply: the top ones for the grid (none selected), the others under their parent's id. */
export function industries(reply: unknown, host: string): { menus: Industry[]; childs: Record<string, Industry[]> } {
  const menus: Industry[] = [];
  const childs: Record<string, Industry[]> = {};
  for (const entry of asRecords(field(reply, 'msg'))) {
    const industry = industryOf(entry, host);
    if (!industry) continue;
    if (industry.parentid === '0') {
      industry.selected = 0;
      menus.push(industry);
    } else {
      (childs[industry.parentid] ??= []).push(industry);
    }
  }
  return { menus, childs };
}

/** The banner reply's pictures (its `msg.banner` is JSON text); undefined when it has none to show. */
export function bannerPictures(reply: unknown, host: string, fallback: string): BannerEntry[] | undefined {
  const msg = field(reply, 'msg');
  if (isEmptyValue(msg)) return undefined;
  const text = field(msg, 'banner');
  if (typeof text !== 'string') return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  return asRecords(decoded).map((entry) => ({ imgsrc: asText(urlTagsAddress(asText(entry.imgsrc), host, fallback)) }));
}

/** The login state the tab bar follows; undefined when the reply carries none. */
export function businessStatus(reply: unknown): number | undefined {
  const status = asNumber(field(reply, 'status'));
  return Number.isNaN(status) ? undefined : status;
}

/** The city control's label: the chosen city, or the whole country. */
export function cityLabel(pickCity: string): string {
  return pickCity || '全国';
}
