/**
 * Merchant registration, the business module's sign-up flow kept in a file of its own. The account step creates
 * the merchant account with the initial password and signs the session in to it, so the registration is the
 * session's (and, after a login anywhere, the account's). Each step saves its part of the account's shop row,
 * which stays unlisted until it has been submitted and the operator approves it (`npm run approve -- MOBILE`).
 */
import type Database from 'better-sqlite3';
import { CHINA, hotlineProblem, placeOf, shopNameProblem } from './business';
import { waitText } from './limits';
import { hashPassword } from './passwords';
import { idParam, nothing, ok, textParam, type Bag, type Context, type Envelope, type Routes } from './route';
import { bindSession, sessionUser } from './sessions';
import { showsNothing, withoutBidiControls } from './text';
import { mobileProblem } from './user';

export const STEPS = {
  account: 'business/reg/business_reg_user.html',
  details: 'business/reg/business_reg.html',
  location: 'business/reg/business_reg2.html',
  pictures: 'business/reg/business_reg1.html',
  review: 'business/reg/business_reg_info.html',
} as const;

const MERCHANT_HOME = 'business/index.html';

/** The initial password when VITE_BUSINESS_INIT_PASSWORD is not set: the value .env.example gives the app and the backend. */
export const DEFAULT_BUSINESS_PASSWORD = '135790';
const INITIAL_PASSWORD = /^\d{6}$/;

/**
 * The password every new merchant account starts with. It is the very setting the app is built with, whose review
 * page names it, so the two cannot disagree. Undefined when it is set to something other than six digits.
 */
export function businessPassword(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const password = env.VITE_BUSINESS_INIT_PASSWORD || DEFAULT_BUSINESS_PASSWORD;
  return INITIAL_PASSWORD.test(password) ? password : undefined;
}

const LEGAL_NAME_MAX = 30;
/** A referrer number has at most as many digits as a mobile number. */
const REFERRER = /^\d{1,11}$/;

type Stage = 'editing' | 'submitted' | 'approved';

/** `submit_status` of the registration record, by stage. */
const SUBMIT_STATUS: Record<Stage, string> = { editing: '0', submitted: '1', approved: '2' };

interface Row {
  id: number;
  mobile: string;
  name: string;
  legal: string;
  tel: string;
  owner_id: unknown;
  industry_id: unknown;
  province: string;
  city: string;
  district: string;
  address: string;
  jingdu: unknown;
  weidu: unknown;
  shop_logo: string;
  topbar_image: string;
  license_image: string;
  approved: number;
  submitted_at: number | null;
}

interface Industry {
  id: number;
  parentid: number;
  name: string;
}

/** A registration as the steps see it: the stored row, its stage and its industry while that can still be chosen. */
interface Registration {
  row: Row;
  stage: Stage;
  industry: Industry | undefined;
}

/**
 * An industry a shop can be filed under: enabled, under an enabled parent, and a leaf (a sub-industry, or a
 * top-level one without any).
 */
function selectableIndustry(db: Database.Database, id: unknown): Industry | undefined {
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return undefined;
  return db
    .prepare(
      `SELECT i.id, i.parentid, i.name FROM industries i LEFT JOIN industries p ON p.id = i.parentid
       WHERE i.id = ? AND i.disabled = 0 AND COALESCE(p.disabled, 0) = 0
         AND (i.parentid <> 0 OR NOT EXISTS (SELECT 1 FROM industries c WHERE c.parentid = i.id))`,
    )
    .get(id) as Industry | undefined;
}

/** The registration of the account, approved or not; undefined for a visitor and for an account without one. */
function registrationOf(db: Database.Database, userId: number | null): Registration | undefined {
  if (userId === null) return undefined;
  const row = db
    .prepare(
      `SELECT b.id, u.mobile, b.name, b.legal_peple_name AS legal, b.tel, b.owner_id, b.industry_id, b.province, b.city, b.district,
              b.address, b.jingdu, b.weidu, b.shop_logo, b.topbar_image, b.license_image, b.approved, b.submitted_at
       FROM businesses b JOIN users u ON u.id = b.user_id WHERE b.user_id = ?`,
    )
    .get(userId) as Row | undefined;
  if (!row) return undefined;
  const stage: Stage = row.approved ? 'approved' : row.submitted_at !== null ? 'submitted' : 'editing';
  return { row, stage, industry: selectableIndustry(db, row.industry_id) };
}

function accountId(db: Database.Database, mobile: string): number | undefined {
  return db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number | undefined;
}

const degrees = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** What is still missing before the registration can be reviewed, or undefined when nothing is. */
function missingPart({ row, industry }: Registration): string | undefined {
  if (showsNothing(row.name)) return '请先填写商家名称';
  if (row.tel.trim() === '') return '请先填写热线电话';
  if (!industry) return row.industry_id === null ? '请先选择所属行业' : '所选行业已不存在或已停用，请重新选择所属行业';
  const lng = degrees(row.jingdu);
  const lat = degrees(row.weidu);
  const placed = lng !== undefined && lat !== undefined && lng >= CHINA.lng[0] && lng <= CHINA.lng[1] && lat >= CHINA.lat[0] && lat <= CHINA.lat[1];
  if (!placed || row.province === '' || row.city === '') return '请先在地图上选择店铺位置';
  return undefined;
}

/** A stored referrer that does not read as a non-zero whole number is none: 0. */
function referrerOf(value: unknown): number {
  const number = typeof value === 'string' && REFERRER.test(value.trim()) ? Number(value.trim()) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : 0;
}

/** The registration record: `user` and `business`, every field present, empty where nothing is stored yet. */
function recordOf({ row, stage, industry }: Registration): Bag {
  return {
    user: { m_phone: row.mobile },
    business: {
      business_name: row.name,
      legal_peple_name: row.legal,
      link_mobile: row.tel,
      owner_id: referrerOf(row.owner_id),
      // An industry that can no longer be chosen reads as none, so the details step offers a choice again.
      business_type_id: industry?.id ?? '',
      industry_pid: industry ? industry.parentid || industry.id : '',
      industry: industry?.name ?? '',
      province: row.province,
      city: row.city,
      county: row.district,
      address: row.address,
      jingdu: degrees(row.jingdu) ?? '',
      weidu: degrees(row.weidu) ?? '',
      shop_logo: row.shop_logo,
      topbar_image: row.topbar_image,
      license_image: row.license_image,
      is_check: stage === 'approved' ? 1 : 0,
      submit_status: SUBMIT_STATUS[stage],
    },
  };
}

/** A session without a registration is sent to the account step, which starts one. */
const noRegistration = (): Envelope => ({ status: 1, msg: '没有正在填写的入驻资料，请先验证手机号', url: STEPS.account });

const refuse = (msg: string): Envelope => ({ status: 0, msg });

export const SUBMITTED = '入驻资料已提交，正在等待审核，暂不能修改';
export const APPROVED = '您的店铺已通过审核，请到商家中心修改资料';

/** The session's registration while it can still be changed, or the reply that turns the request away. */
export function editableRegistration(db: Database.Database, userId: number | null): { id: number } | { refusal: Envelope } {
  const registration = registrationOf(db, userId);
  if (!registration) return { refusal: noRegistration() };
  if (registration.stage === 'submitted') return { refusal: refuse(SUBMITTED) };
  if (registration.stage === 'approved') return { refusal: refuse(APPROVED) };
  return { id: registration.row.id };
}

/** The number of the session's registration in `msg`; `status` 1 once it has been approved. */
function businessRegStatus({ db, session }: Context): Envelope {
  const registration = registrationOf(db, session.userId);
  if (!registration) return nothing();
  return { status: registration.stage === 'approved' ? 1 : 0, msg: registration.row.mobile };
}

/**
 * The state of the merchant account of a number: 0 none (no account, or a plain user's), 1 a registration ready for
 * review, 2 submitted, 3 approved, 4 a registration with details still missing.
 */
function userIsBusiness({ db, params }: Context): Envelope {
  const mobile = textParam(params, 'mobile') ?? '';
  const problem = mobileProblem(mobile);
  if (problem) return refuse(problem);
  const id = accountId(db, mobile);
  const registration = id === undefined ? undefined : registrationOf(db, id);
  if (!registration) return nothing();
  if (registration.stage === 'approved') return { status: 3, msg: '' };
  if (registration.stage === 'submitted') return { status: 2, msg: '' };
  return { status: missingPart(registration) ? 4 : 1, msg: '' };
}

/** The account step for a number that has an account: only a session signed in to it goes on. */
function accountStepOf(db: Database.Database, id: number, sessionUserId: number | null): Envelope {
  const registration = registrationOf(db, id);
  if (!registration) return refuse('该手机号已注册为用户账号，请换一个手机号入驻');
  if (sessionUserId !== id) return refuse('该手机号已有商家账号，请先用该手机号登录，再继续入驻');
  if (registration.stage === 'approved') return { status: 1, msg: '您的店铺已通过审核', url: MERCHANT_HOME };
  if (registration.stage === 'submitted') return { status: 1, msg: '入驻资料已提交，正在等待审核', url: STEPS.review };
  return { status: 1, msg: '', url: STEPS.details };
}

/**
 * The account step. A new number gets a merchant account with the initial password, nickname the number, and an
 * empty registration; the session is signed in to it. The initial password is the review page's, known to all,
 * so the account is marked: a login with it first sets a password of the owner's own (user_login). A number that
 * has an account already is taken only from a session signed in to that account: nobody continues another's
 * registration by typing its number. New accounts are paced per client address, as user registrations are.
 */
async function businessRegUser(ctx: Context): Promise<Envelope> {
  const { db, params, session, now, client, paces } = ctx;
  const mobile = textParam(params, 'User_Mobile') ?? '';
  const problem = mobileProblem(mobile);
  if (problem) return refuse(problem);
  const id = accountId(db, mobile);
  if (id !== undefined) return accountStepOf(db, id, session.userId);
  const password = businessPassword();
  if (password === undefined) {
    console.error('VITE_BUSINESS_INIT_PASSWORD 应为 6 位数字：新商家账号的初始密码无法设置');
    return refuse('商家入驻暂未开放，请稍后再试');
  }
  if (!paces.accounts.take(client, now())) return refuse(`注册过于频繁，请${waitText(paces.accounts.waitSeconds(client, now()))}后再试`);
  const [loginHash, payHash] = await Promise.all([hashPassword(password), hashPassword(password)]);
  return ctx.atomic(() => {
    // Made meanwhile, by a second tap of 下一步 from this very session among others.
    const made = accountId(db, mobile);
    if (made !== undefined) return accountStepOf(db, made, sessionUser(db, session.token));
    const user = db
      .prepare('INSERT INTO users (mobile, password_hash, pay_password_hash, nickname, initial_password) VALUES (?, ?, ?, ?, 1)')
      .run(mobile, loginHash, payHash, mobile).lastInsertRowid;
    db.prepare('INSERT INTO businesses (user_id) VALUES (?)').run(user);
    bindSession(db, session.token, Number(user), now());
    return { status: 1, msg: '', url: STEPS.details };
  });
}

function businessRegInfos({ db, session }: Context): Envelope {
  const registration = registrationOf(db, session.userId);
  return registration ? ok(recordOf(registration)) : noRegistration();
}

/** `owner_id`: empty or 0 for none, else a whole number of up to 11 digits; undefined when it is neither. */
function referrerParam(params: Bag): number | null | undefined {
  const text = (textParam(params, 'owner_id') ?? '').trim();
  if (text === '') return null;
  if (!REFERRER.test(text)) return undefined;
  const number = Number(text);
  return number === 0 ? null : number;
}

/** The details step: name, legal representative, hotline, referrer and industry. */
function businessReg({ db, params, session }: Context): Envelope {
  const own = editableRegistration(db, session.userId);
  if ('refusal' in own) return own.refusal;
  const name = withoutBidiControls(textParam(params, 'business_name') ?? '').trim();
  const legal = withoutBidiControls(textParam(params, 'legal_peple_name') ?? '').trim();
  const tel = (textParam(params, 'link_mobile') ?? '').trim();
  const problem =
    shopNameProblem(name) ?? ([...legal].length > LEGAL_NAME_MAX ? `法人姓名不能超过${LEGAL_NAME_MAX}个字` : undefined) ?? hotlineProblem(tel, '热线电话');
  if (problem) return refuse(problem);
  const referrer = referrerParam(params);
  if (referrer === undefined) return refuse('推荐人编号应为数字（至多11位），没有推荐人请留空');
  if ((textParam(params, 'business_type_id') ?? '').trim() === '') return refuse('请选择所属行业');
  const industry = selectableIndustry(db, idParam(params, 'business_type_id'));
  if (!industry) return refuse('所选行业不存在或已停用，请重新选择');
  db.prepare('UPDATE businesses SET name = ?, legal_peple_name = ?, tel = ?, owner_id = ?, industry_id = ? WHERE id = ?').run(
    name,
    legal,
    tel,
    referrer,
    industry.id,
    own.id,
  );
  return { status: 1, msg: '', url: STEPS.location };
}

/** The location step: region, street address and position (BD-09). */
function businessReg2({ db, params, session }: Context): Envelope {
  const own = editableRegistration(db, session.userId);
  if ('refusal' in own) return own.refusal;
  const place = placeOf(params);
  if ('problem' in place) return refuse(place.problem);
  db.prepare('UPDATE businesses SET province = ?, city = ?, district = ?, address = ?, jingdu = ?, weidu = ? WHERE id = ?').run(
    place.province,
    place.city,
    place.county,
    place.address,
    place.jingdu,
    place.weidu,
    own.id,
  );
  return { status: 1, msg: '', url: STEPS.pictures };
}

/** Sends a complete registration for review. Status 2 tells the app it went; the app shows its own words. */
function businessRegSubmit({ db, session, now }: Context): Envelope {
  const registration = registrationOf(db, session.userId);
  if (!registration) return noRegistration();
  if (registration.stage === 'approved') return refuse('您的店铺已通过审核，无需再次提交');
  if (registration.stage === 'submitted') return refuse('入驻资料已提交，请耐心等待审核');
  const missing = missingPart(registration);
  if (missing) return refuse(missing);
  db.prepare('UPDATE businesses SET submitted_at = ? WHERE id = ?').run(now(), registration.row.id);
  return { status: 2, msg: '入驻资料已提交，请耐心等待审核' };
}

export interface Approval {
  approved: boolean;
  message: string;
}

/** The operator's approval of the submitted registration of `mobile`; afterwards the account is a merchant. */
export function approveRegistration(db: Database.Database, mobile: string): Approval {
  const problem = mobileProblem(mobile);
  if (problem) return { approved: false, message: problem };
  const id = accountId(db, mobile);
  if (id === undefined) return { approved: false, message: `没有手机号为 ${mobile} 的账号` };
  const registration = registrationOf(db, id);
  if (!registration) return { approved: false, message: `${mobile} 没有商家入驻资料` };
  const shop = `「${registration.row.name}」`;
  if (registration.stage === 'approved') return { approved: true, message: `${mobile} 的店铺${shop}早已通过审核` };
  if (registration.stage === 'editing') return { approved: false, message: `${mobile} 的入驻资料还没有提交审核` };
  const missing = missingPart(registration);
  if (missing) return { approved: false, message: `${mobile} 的入驻资料不完整（${missing}），不能通过审核` };
  db.prepare('UPDATE businesses SET approved = 1 WHERE id = ?').run(registration.row.id);
  return { approved: true, message: `已通过审核：${mobile} 的店铺${shop}，该账号现在是商家` };
}

export const registrationRoutes: Routes = {
  'business/business/business_reg_status': { handle: businessRegStatus },
  'user/user/user_is_business': { handle: userIsBusiness },
  'business/business/business_reg_user': { wait: businessRegUser },
  'business/business/business_reg_infos': { handle: businessRegInfos },
  'business/business/business_reg': { handle: businessReg },
  'business/business/business_reg2': { handle: businessReg2 },
  'business/business/business_reg_submit': { handle: businessRegSubmit },
};
