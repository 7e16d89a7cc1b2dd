import type Database from 'better-sqlite3';
import { degreesParam, idParam, nothing, ok, pageParam, textParam, type Bag, type Context, type Envelope, type Routes } from './route';
import { signInFirst } from './sessions';

/** Rows per page of every merchant list; the app asks for pages until one is empty. */
export const PAGE_LENGTH = 10;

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

const SHOP_ROWS = `
  SELECT b.id AS business_id, b.name AS business_name, b.topbar_image,
         COALESCE(r.star_num, 0) AS star_num, COALESCE(r.star_times, 0) AS star_times,
         b.address, i.name AS industry %DISTANCE%
  FROM businesses b
  JOIN industries i ON i.id = b.industry_id
  LEFT JOIN (SELECT business_id, SUM(star) AS star_num, COUNT(*) AS star_times FROM comments GROUP BY business_id) r
    ON r.business_id = b.id
  WHERE b.approved = 1
    AND (@city = '' OR b.city = @city)
    AND (@industry IS NULL OR b.industry_id = @industry OR i.parentid = @industry)
    AND (@user IS NULL OR b.id IN (SELECT business_id FROM favourites WHERE user_id = @user))
  ORDER BY %ORDER%
  LIMIT @limit OFFSET @offset`;

const NEAREST_FIRST = SHOP_ROWS.replace('%DISTANCE%', ', distance_m(b.jingdu, b.weidu, @lng, @lat) AS jl').replace('%ORDER%', 'jl, b.id');
const BEST_RATED_FIRST = SHOP_ROWS.replace('%DISTANCE%', '').replace(
  '%ORDER%',
  'CASE WHEN star_times > 0 THEN star_num * 1.0 / star_times ELSE 0 END DESC, star_times DESC, b.id',
);

function shopRows(db: Database.Database, listing: Listing): ShopRow[] {
  const bound = {
    city: listing.city,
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

function businessGetallIns({ db, params }: Context): Envelope {
  return listShops(db, commonListing(params));
}

function businessGetallMember({ db, params }: Context): Envelope {
  const listing = commonListing(params);
  const industry = idParam(params, 'industry');
  if (industry !== null) return listShops(db, { ...listing, industry });
  // No industry lists them all; one that names no industry lists nothing.
  return (textParam(params, 'industry') ?? '') === '' ? listShops(db, listing) : nothing();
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

/** The signed-in merchant's own shop, with the fields its editing screen loads. */
function businessGetindex({ db, session }: Context): Envelope {
  if (session.userId === null) return signInFirst();
  const shop = db
    .prepare(
      `SELECT id AS business_id, name AS business_name, tel AS link_mobile, address, description,
              province, city, district AS county, jingdu, weidu, topbar_image, approved
       FROM businesses WHERE user_id = ?`,
    )
    .get(session.userId) as (Record<string, unknown> & { approved: number }) | undefined;
  // A non-zero status: the app shows the message and steps back.
  if (!shop) return { status: 1, msg: '您还不是商家，请先入驻' };
  const { approved, ...record } = shop;
  return approved ? ok(record) : { status: 1, msg: '您的店铺还在审核中，通过后才能管理' };
}

export const businessRoutes: Routes = {
  'business/business/business_status': { handle: businessStatus },
  'business/business/business_store_list': { handle: businessStoreList },
  'business/business/business_getindex': { handle: businessGetindex },
  'business/business/business_gettype': { handle: businessGettype },
  'business/business/business_getall_ins': { handle: businessGetallIns },
  'business/business/business_getall_member': { handle: businessGetallMember },
};
