/*
 * Answers the home routes: banners read from the database, tags built from the session's sign-in
 * state, and an update notice whose status follows the demoUpdate setting.
 */
import { isApprovedMerchant } from './business';
import { BadRequest, nothing, ok, type Context, type Envelope, type Routes } from './route';

export const UPDATE_PATH = '/downloads/update.apk';

const UPDATE_NOTES = '1.新增城市切换\n2.优化商户列表加载速度\n3.修复已知问题';

/**
 * Two to four groups of one to six digits: 1.0.5 passes, while 1 and 1.0.5-beta do not.
 */
const VERSION = /^\d{1,6}(\.\d{1,6}){1,3}$/;

/** The banner list travels as JSON text inside the record, as the app expects it. */
function homedataList({ db }: Context): Envelope {
  const banners = db.prepare('SELECT imgsrc FROM banners ORDER BY sort, id').all();
  return ok({ banner: JSON.stringify(banners) });
}

function getTags({ db, session }: Context): Envelope {
  const tags = ['all'];
  if (session.userId !== null) {
    tags.push(`user_${session.userId}`);
    if (isApprovedMerchant(db, session.userId)) tags.push('business');
  }
  return ok(tags);
}

function version({ tail, origin, demoUpdate }: Context): Envelope {
  // Checked before the setting, so a malformed version is an error even when no update is on
  // offer.
  if (!VERSION.test(tail)) throw new BadRequest('版本号格式不正确，应形如 1.0.5');
  if (demoUpdate === 'none') return nothing();
  return { status: demoUpdate === 'mandatory' ? 2 : 1, msg: UPDATE_NOTES, url: `${origin()}${UPDATE_PATH}` };
}

export const homeRoutes: Routes = {
  'home/homedata_list': { handle: homedataList },
  'home/getTags': { handle: getTags },
  'home/version/android': { handle: version, tail: true },
};
