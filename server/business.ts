import type Database from 'better-sqlite3';
import type { Bag } from '../www/shell/common/fields';
import { degreesParam, idParam, nothing, ok, pageParam, textParam, type Context, type Envelope, type Routes } from './route';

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
  ORDER BY %ORDER%
  LIMIT @limit OFFSET @offset`;

const NEAREST_FIRST = SHOP_ROWS.replace('%DISTANCE%', ', distance_m(b.jingdu, b.weidu, @lng, @lat) AS jl').replace('%ORDER%', 'jl, b.id');
const BEST_RATED_FIRST = SHOP_ROWS.replace('%DISTANCE%', '').replace(
  '%ORDER%',
  'CASE WHEN star_times > 0 THEN star_num * 1.0 / star_times ELSE 0 END DESC, star_times DESC, b.id',
);

function listShops(db: Database.Database, listing: Listing): Envelope {
  const bound = {
    city: listing.city,
    industry: listing.industry ?? null,
    limit: PAGE_LENGTH,
    offset: listing.page * PAGE_LENGTH,
  };
  const rows = listing.position
    ? db.prepare(NEAREST_FIRST).all({ ...bound, ...listing.position })
    : db.prepare(BEST_RATED_FIRST).all(bound);
  // An empty text, not an empty list, tells the app that the list has ended.
  return rows.length === 0 ? nothing() : ok(rows);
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

export const businessRoutes: Routes = {
  'business/business/business_status': { handle: businessStatus },
  'business/business/business_gettype': { handle: businessGettype },
  'business/business/business_getall_ins': { handle: businessGetallIns },
  'business/business/business_getall_member': { handle: businessGetallMember },
};
