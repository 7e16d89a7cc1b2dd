import type Database from 'better-sqlite3';
import { BadRequest, degreesParam, idParam, nothing, ok, pageParam, textParam, type Bag, type Context, type Envelope, type Routes } from './route';
import { signInFirst } from './sessions';
import { showsNothing, withoutBidiControls } from './text';

/** Rows per page of every merchant and comment list; the app asks for pages until one is empty. */
export const PAGE_LENGTH = 10;

/** A shop id that names no listed shop: a non-zero status without `url`, so the app shows it and steps back. */
export const noSuchShop = (): Envelope => ({ status: 1, msg: '该商家不存在或已下架' });

/** Longest shop description, in characters. */
export const DESCRIPTION_MAX = 1000;

/**
 * A merchant's rating is summed from its comments wherever it is shown, so it can never disagree with
 * them: `star_num` the sum of the stars, `star_times` the number of comments.
 */
const RATINGS = `
  LEFT JOIN (SELECT business_id, SUM(star) AS star_num, COUNT(*) AS star_times FROM comments GROUP BY business_id) r
    ON r.business_id = b.id`;
const RATING_FIELDS = 'COALESCE(r.star_num, 0) AS star_num, COALESCE(r.star_times, 0) AS star_times';

/** The id of the listed (approved) shop named by `business_id`, or null. */
export function listedShopId(db: Database.Database, params: Bag): number | null {
  const id = idParam(params, 'business_id');
  if (id === null) return null;
  return db.prepare('SELECT 1 FROM businesses WHERE id = ? AND approved = 1').get(id) ? id : null;
}

export function isApprovedMerchant(db: Database.Database, userId: number): boolean {
  return db.prepare('SELECT 1 FROM businesses WHERE user_id = ? AND approved = 1').get(userId) !== undefined;
}

function businessStatus({ db, session }: Context): Envelope {
  if (session.userId === null) return nothing();
  return { status: isApprovedMerchant(db, session.userId) ? 2 : 1, msg: '' };
}

interface IndustryRow {
  id: number;
  parentid: number;
  name: string;
  logo: string;
  disabled: number;
}

/** Top-level industries first, then the children of each parent in their own order. */
function businessGettype({ db }: Context): Envelope {
  const rows = db
    .prepare('SELECT id, parentid, name, logo, disabled FROM industries ORDER BY parentid <> 0, parentid, sort, id')
    .all() as IndustryRow[];
  return ok(
    rows.map(({ id, parentid, name, logo, disabled }) => (disabled ? { id, parentid, name, logo, disabled: true } : { id, parentid, name, logo })),
  );
}

interface Listing {
  page: number;
  city: string;
  /** A top-level id takes its children's shops too; undefined lists every industry. */
  industry?: number;
  position?: { lng: number; lat: number };
  /** Only the favourites of this user. */
  favouritesOf?: number;
  /** A district; empty for all. */
  area?: string;
  /** Each word must be found in the name, the address or the industry (or its parent's) name. */
  words?: string[];
}

interface ShopRow {
  business_id: number;
  business_name: string;
  topbar_image: string;
  star_num: number;
  star_times: number;
  address: string;
  industry: string;
  jl?: number;
}

// The words come as one bound JSON list of LIKE patterns, so the statement is the same for any number of them.
const SHOP_ROWS = `
  SELECT b.id AS business_id, b.name AS business_name, b.topbar_image, ${RATING_FIELDS},
         b.address, i.name AS industry %DISTANCE%
  FROM businesses b
  JOIN industries i ON i.id = b.industry_id
  LEFT JOIN industries p ON p.id = i.parentid
  ${RATINGS}
  WHERE b.approved = 1
    AND (@city = '' OR b.city = @city)
    AND (@area = '' OR b.district = @area)
    AND (@industry IS NULL OR b.industry_id = @industry OR i.parentid = @industry)
    AND (@user IS NULL OR b.id IN (SELECT business_id FROM favourites WHERE user_id = @user))
    AND NOT EXISTS (
      SELECT 1 FROM json_each(@words) w
      WHERE b.name NOT LIKE w.value ESCAPE '\\' AND b.address NOT LIKE w.value ESCAPE '\\'
        AND i.name NOT LIKE w.value ESCAPE '\\' AND COALESCE(p.name, '') NOT LIKE w.value ESCAPE '\\')
  ORDER BY %ORDER%
  LIMIT @limit OFFSET @offset`;

/** A LIKE pattern that finds `word` as it stands: its own %, _ and \ match only themselves. */
const containing = (word: string): string => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const NEAREST_FIRST = SHOP_ROWS.replace('%DISTANCE%', ', distance_m(b.jingdu, b.weidu, @lng, @lat) AS jl').replace('%ORDER%', 'jl, b.id');
const BEST_RATED_FIRST = SHOP_ROWS.replace('%DISTANCE%', '').replace(
  '%ORDER%',
  'CASE WHEN star_times > 0 THEN star_num * 1.0 / star_times ELSE 0 END DESC, star_times DESC, b.id',
);

function shopRows(db: Database.Database, listing: Listing): ShopRow[] {
  const bound = {
    city: listing.city,
    area: listing.area ?? '',
    words: JSON.stringify((listing.words ?? []).map(containing)),
    industry: listing.industry ?? null,
    user: listing.favouritesOf ?? null,
    limit: PAGE_LENGTH,
    offset: listing.page * PAGE_LENGTH,
  };
  const query = listing.position ? db.prepare(NEAREST_FIRST).bind({ ...bound, ...listing.position }) : db.prepare(BEST_RATED_FIRST).bind(bound);
  return query.all() as ShopRow[];
}

/** An empty text, not an empty list, tells the app that the list has ended. */
const listPage = (rows: unknown[]): Envelope => (rows.length === 0 ? nothing() : ok(rows));

function listShops(db: Database.Database, listing: Listing): Envelope {
  return listPage(shopRows(db, listing));
}

function commonListing(params: Bag): Listing {
  const lng = degreesParam(params, 'lng', 180);
  const lat = degreesParam(params, 'lat', 90);
  return {
    page: pageParam(params, 'page'),
    city: textParam(params, 'city') ?? '',
    ...(lng !== undefined && lat !== undefined ? { position: { lng, lat } } : {}),
  };
}

/** The industry narrowing of a list; null when the `industry` sent names no industry, which lists nothing. */
function industryFilter(params: Bag): { industry?: number } | null {
  const industry = idParam(params, 'industry');
  if (industry !== null) return { industry };
  return (textParam(params, 'industry') ?? '').trim() === '' ? {} : null;
}

/**
 * The home list (`city`) and the search (`keywords`, `industry`, `area`). `unions` 1 from a signed-in account
 * asks for its alliance records too: they come in `url`, with status 1 (the search keeps it as its login state).
 */
function businessGetallIns({ db, params, session }: Context): Envelope {
  const industry = industryFilter(params);
  const words = (textParam(params, 'keywords') ?? '').split(/\s+/).filter((word) => word !== '');
  const area = (textParam(params, 'area') ?? '').trim();
  const reply = industry ? listShops(db, { ...commonListing(params), ...industry, area, words }) : nothing();
  if (textParam(params, 'unions') !== '1' || session.userId === null) return reply;
  const alliances = db.prepare('SELECT business_id AS alliance_id FROM alliances WHERE user_id = ? ORDER BY business_id').all(session.userId);
  return { ...reply, status: 1, url: alliances };
}

function businessGetallMember({ db, params }: Context): Envelope {
  const industry = industryFilter(params);
  return industry ? listShops(db, { ...commonListing(params), ...industry }) : nothing();
}

/** `shop_images` of every reply that carries it: a JSON text of the interior pictures' paths, in their order. */
export function shopImages(db: Database.Database, shopId: number): string {
  return JSON.stringify(db.prepare('SELECT path FROM business_images WHERE business_id = ? ORDER BY sort, id').pluck().all(shopId));
}

/** The merchant page's record, with `shop_images`. */
function businessGetinfos({ db, params }: Context): Envelope {
  const id = listedShopId(db, params);
  if (id === null) return noSuchShop();
  const shop = db
    .prepare(
      `SELECT b.name AS business_name, b.topbar_image, ${RATING_FIELDS}, b.address, b.jingdu, b.weidu,
              b.tel AS link_mobile, b.link_tel, b.description
       FROM businesses b ${RATINGS} WHERE b.id = ?`,
    )
    .get(id) as Bag;
  const { business_name, topbar_image, ...rest } = shop;
  return ok({ business_name, topbar_image, shop_images: shopImages(db, id), ...rest });
}

/** The rating record of the comment list. */
function businessGetcomments({ db, params }: Context): Envelope {
  const id = listedShopId(db, params);
  if (id === null) return noSuchShop();
  return ok(db.prepare(`SELECT ${RATING_FIELDS} FROM businesses b ${RATINGS} WHERE b.id = ?`).get(id));
}

/**
 * The signed-in user's favourites, as merchant rows over every city; `unions` 1 adds each merchant's
 * current activity as `activity` ({action_name, action_describe}) where it has one.
 */
function businessStoreList({ db, params, session }: Context): Envelope {
  if (session.userId === null) return signInFirst();
  const rows = shopRows(db, { ...commonListing(params), city: '', favouritesOf: session.userId });
  if (textParam(params, 'unions') !== '1') return listPage(rows);
  const activity = db.prepare('SELECT action_name, action_describe FROM activities WHERE business_id = ?');
  return listPage(
    rows.map((row) => {
      const found = activity.get(row.business_id) as { action_name: string; action_describe: string } | undefined;
      return found ? { ...row, activity: found } : row;
    }),
  );
}

/** The signed-in account's approved shop, or the reply that turns the request away. */
export function ownShop(db: Database.Database, userId: number | null): { id: number } | { refusal: Envelope } {
  if (userId === null) return { refusal: signInFirst() };
  const shop = db.prepare('SELECT id, approved FROM businesses WHERE user_id = ?').get(userId) as { id: number; approved: number } | undefined;
  // A non-zero status: the app shows the message and steps back.
  if (!shop) return { refusal: { status: 1, msg: '您还不是商家，请先入驻' } };
  return shop.approved ? { id: shop.id } : { refusal: { status: 1, msg: '您的店铺还在审核中，通过后才能管理' } };
}

/** The signed-in merchant's own shop, with the fields its editing screen loads. */
function businessGetindex({ db, session }: Context): Envelope {
  const own = ownShop(db, session.userId);
  if ('refusal' in own) return own.refusal;
  return ok(
    db
      .prepare(
        `SELECT id AS business_id, name AS business_name, tel AS link_mobile, address, description,
                province, city, district AS county, jingdu, weidu, topbar_image
         FROM businesses WHERE id = ?`,
      )
      .get(own.id),
  );
}

function businessDescription({ db, session }: Context): Envelope {
  const own = ownShop(db, session.userId);
  if ('refusal' in own) return own.refusal;
  return ok(db.prepare('SELECT description FROM businesses WHERE id = ?').pluck().get(own.id));
}

function descriptionProblem(description: string): string | undefined {
  if (description === '') return '请填写商家简介';
  return [...description].length > DESCRIPTION_MAX ? `商家简介不能超过${DESCRIPTION_MAX}个字` : undefined;
}

/** Saves the signed-in merchant's own description; the app never sends an empty one, so none is taken. */
function businessDescriptionEdit({ db, params, session }: Context): Envelope {
  const own = ownShop(db, session.userId);
  if ('refusal' in own) return own.refusal;
  const description = (textParam(params, 'description') ?? '').trim();
  const problem = descriptionProblem(description);
  if (problem) return { status: 0, msg: problem };
  db.prepare('UPDATE businesses SET description = ? WHERE id = ?').run(description, own.id);
  return { status: 1, msg: '商家简介已保存' };
}

const SHOP_NAME_MAX = 50;
const HOTLINE_MAX = 20;
const REGION_MAX = 30;
const ADDRESS_MAX = 100;
const HOTLINE = /^[\d+\- ]+$/;

/** Where a shop may stand: BD-09 degrees around China. Anything outside, 0,0 among it, was never picked on the map. */
export const CHINA = { lng: [73.5, 135.1], lat: [18.1, 53.6] } as const;

/** A name that shows nothing (white space, zero-width and direction marks) is none. */
export function shopNameProblem(name: string): string | undefined {
  if (showsNothing(name)) return '请填写商家名称';
  return [...name].length > SHOP_NAME_MAX ? `商家名称不能超过${SHOP_NAME_MAX}个字` : undefined;
}

/** The hotline is dialled from the merchant page, so it holds what a phone number holds. */
export function hotlineProblem(tel: string, label: string): string | undefined {
  if (tel === '') return `请填写${label}`;
  if (tel.length > HOTLINE_MAX) return `${label}不能超过${HOTLINE_MAX}位`;
  return HOTLINE.test(tel) ? undefined : `${label}只能包含数字、空格、“-”和“+”`;
}

const PICK_ON_MAP = '请在地图上选择店铺位置';

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** Degrees from a number or decimal text; undefined when absent or empty, NaN when unreadable. */
function degreesOf(params: Bag, name: string): number | undefined {
  const value = Object.hasOwn(params, name) ? params[name] : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') throw new BadRequest(`参数 ${name} 应为数字`);
  const text = value.trim();
  if (text === '') return undefined;
  return DECIMAL.test(text) ? Number(text) : NaN;
}

/** A shop's position and address as the location picker gives them. */
export interface ShopPlace {
  province: string;
  city: string;
  county: string;
  address: string;
  jingdu: number;
  weidu: number;
}

/**
 * Reads `province`, `city`, `county`, `address`, `jingdu` and `weidu`. A position never picked reaches here as
 * nothing or as a meaningless pair near zero, so only a position within China is taken; the county may be empty
 * (some cities have none), the address too.
 */
export function placeOf(params: Bag): ShopPlace | { problem: string } {
  const jingdu = degreesOf(params, 'jingdu');
  const weidu = degreesOf(params, 'weidu');
  if (jingdu === undefined || weidu === undefined) return { problem: PICK_ON_MAP };
  if (Number.isNaN(jingdu) || Number.isNaN(weidu)) return { problem: '店铺位置无效，请在地图上重新选择' };
  if (jingdu < CHINA.lng[0] || jingdu > CHINA.lng[1] || weidu < CHINA.lat[0] || weidu > CHINA.lat[1]) {
    return { problem: '店铺位置不在中国境内，请在地图上重新选择' };
  }
  const text = (name: string) => (textParam(params, name) ?? '').trim();
  const [province, city, county, address] = [text('province'), text('city'), text('county'), text('address')];
  if (province === '' || city === '') return { problem: PICK_ON_MAP };
  if ([province, city, county].some((name) => [...name].length > REGION_MAX)) return { problem: '所在地区的名称过长，请在地图上重新选择' };
  if ([...address].length > ADDRESS_MAX) return { problem: `详细地址不能超过${ADDRESS_MAX}个字` };
  return { province, city, county, address, jingdu, weidu };
}

/**
 * Saves the profile editor's fields of the signed-in merchant's own shop (a `business_id` sent along is ignored).
 * The screen sends the description back as it loaded it, which is taken as it stands; a changed one follows the
 * description rules.
 */
function businessUpdate({ db, params, session }: Context): Envelope {
  const own = ownShop(db, session.userId);
  if ('refusal' in own) return own.refusal;
  const name = withoutBidiControls(textParam(params, 'business_name') ?? '').trim();
  const tel = (textParam(params, 'link_mobile') ?? '').trim();
  const problem = shopNameProblem(name) ?? hotlineProblem(tel, '联系电话');
  if (problem) return { status: 0, msg: problem };
  const place = placeOf(params);
  if ('problem' in place) return { status: 0, msg: place.problem };
  const stored = db.prepare('SELECT description FROM businesses WHERE id = ?').pluck().get(own.id) as string;
  const sent = textParam(params, 'description');
  const description = sent === undefined || sent === stored ? stored : sent.trim();
  const descriptionRefusal = description === stored ? undefined : descriptionProblem(description);
  if (descriptionRefusal) return { status: 0, msg: descriptionRefusal };
  db.prepare(
    `UPDATE businesses SET name = ?, tel = ?, province = ?, city = ?, district = ?, address = ?, jingdu = ?, weidu = ?, description = ?
     WHERE id = ?`,
  ).run(name, tel, place.province, place.city, place.county, place.address, place.jingdu, place.weidu, description, own.id);
  return { status: 1, msg: '商家资料已保存' };
}

export const businessRoutes: Routes = {
  'business/business/business_status': { handle: businessStatus },
  'business/business/business_store_list': { handle: businessStoreList },
  'business/business/business_getindex': { handle: businessGetindex },
  'business/business/business_gettype': { handle: businessGettype },
  'business/business/business_getall_ins': { handle: businessGetallIns },
  'business/business/business_getall_member': { handle: businessGetallMember },
  'business/business/business_getinfos': { handle: businessGetinfos },
  'business/business/business_getcomments': { handle: businessGetcomments },
  'business/business/business_description': { handle: businessDescription },
  'business/business/business_description_edit': { handle: businessDescriptionEdit },
  'business/business/business_update': { handle: businessUpdate },
};
