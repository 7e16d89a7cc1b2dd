import type Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { isApprovedMerchant } from './business';
import { userCommentGet, userCommentSubmit } from './comment';
import {
  clearWrongPasswords,
  hashPassword,
  lockMessage,
  lockRemaining,
  newPasswordProblem,
  PASSWORD_MAX,
  recordWrongPassword,
  verifyPassword,
} from './passwords';
import { idParam, nothing, ok, textParam, type Context, type Envelope, type Routes } from './route';
import { bindSession, signInFirst, signOut, signOutElsewhere, takeReturn } from './sessions';

const MOBILE = /^1\d{10}$/;
const VCODE = /^\d{6}$/;
const NICKNAME_MAX = 30;

const HOME = 'index.html';
const MERCHANT_HOME = 'business/index.html';
const LOGIN = 'user/user_login.html';

export const VCODE_LIFETIME_MS = 10 * 60_000;
export const VCODE_INTERVAL_MS = 60_000;
/** Wrong tries after which a code is void: six digits must not be guessable within its ten minutes. */
export const VCODE_TRIES = 5;
const VCODE_TYPES = new Set(['user_reset_vocode', 'user_edit_vocode']);

interface Account {
  id: number;
  mobile: string;
  password_hash: string;
  pay_password_hash: string;
  nickname: string;
}

type PasswordColumn = 'password_hash' | 'pay_password_hash';

const refuse = (msg: string): Envelope => ({ status: 0, msg });

export function mobileProblem(mobile: string): string | undefined {
  if (mobile === '') return '请输入手机号';
  return MOBILE.test(mobile) ? undefined : '手机号格式不正确，应为1开头的11位数字';
}

function accountWhere(db: Database.Database, column: 'id' | 'mobile', value: number | string): Account | undefined {
  return db.prepare(`SELECT id, mobile, password_hash, pay_password_hash, nickname FROM users WHERE ${column} = ?`).get(value) as Account | undefined;
}

function homeOf(db: Database.Database, userId: number): string {
  return isApprovedMerchant(db, userId) ? MERCHANT_HOME : HOME;
}

function userIslogin({ db, session }: Context): Envelope {
  if (session.userId === null) return nothing();
  return { status: 1, msg: '', url: homeOf(db, session.userId) };
}

/**
 * Checks `password` against the account's stored one under the lock of its number. Undefined when it
 * matches; otherwise the refusal, and a wrong password counts towards the lock.
 */
function checkPassword(db: Database.Database, mobile: string, stored: string | undefined, password: string, now: number, wrong: string): string | undefined {
  const locked = lockRemaining(db, mobile, now);
  if (locked > 0) return lockMessage(locked);
  if (stored !== undefined && verifyPassword(password, stored)) return undefined;
  recordWrongPassword(db, mobile, now);
  const lockedNow = lockRemaining(db, mobile, now);
  return lockedNow > 0 ? lockMessage(lockedNow) : wrong;
}

function userLogin({ db, params, session, now }: Context): Envelope {
  const mobile = textParam(params, 'User_Mobile') ?? '';
  const password = textParam(params, 'User_Password') ?? '';
  const problem = mobileProblem(mobile) ?? (password === '' ? '请输入密码' : password.length > PASSWORD_MAX ? `密码不能超过${PASSWORD_MAX}位` : undefined);
  if (problem) return refuse(problem);
  const account = accountWhere(db, 'mobile', mobile);
  // An unknown number is refused in the same words as a wrong password, and counts the same.
  const refusal = checkPassword(db, mobile, account?.password_hash, password, now(), '手机号或密码错误');
  if (refusal || !account) return refuse(refusal ?? '手机号或密码错误');
  clearWrongPasswords(db, mobile);
  bindSession(db, session.token, account.id, now());
  return { status: 1, msg: '登录成功', url: takeReturn(db, session.token, now()) ?? homeOf(db, account.id) };
}

function nicknameProblem(nickname: string): string | undefined {
  return [...nickname].length > NICKNAME_MAX ? `昵称不能超过${NICKNAME_MAX}个字` : undefined;
}

/** The nickname defaults to the number and the pay password to the login password. */
function userReg({ db, params, session, now }: Context): Envelope {
  const mobile = textParam(params, 'User_Mobile') ?? '';
  const nickname = (textParam(params, 'User_NickName') ?? '').trim() || mobile;
  const password = textParam(params, 'User_Password') ?? '';
  const payPassword = textParam(params, 'User_PayPassword') ?? password;
  const problem =
    mobileProblem(mobile) ?? newPasswordProblem(password, '密码') ?? newPasswordProblem(payPassword, '支付密码') ?? nicknameProblem(nickname);
  if (problem) return refuse(problem);
  if (accountWhere(db, 'mobile', mobile)) return refuse('该手机号已注册，请直接登录');
  const id = db
    .prepare('INSERT INTO users (mobile, password_hash, pay_password_hash, nickname) VALUES (?, ?, ?, ?)')
    .run(mobile, hashPassword(password), hashPassword(payPassword), nickname).lastInsertRowid;
  bindSession(db, session.token, Number(id), now());
  return { status: 1, msg: '注册成功', url: takeReturn(db, session.token, now()) ?? HOME };
}

function userGetinfo({ db, session }: Context): Envelope {
  const account = session.userId === null ? undefined : accountWhere(db, 'id', session.userId);
  if (!account) return signInFirst();
  return ok({ m_phone: account.mobile, nic: account.nickname });
}

/**
 * Without an SMS gateway the demo backend writes the code to its log, so that a demo user can read it there.
 * A real backend must never log a verification code.
 */
function getvcode({ db, params, now, demoVcode }: Context): Envelope {
  const type = textParam(params, 'type') ?? '';
  const mobile = textParam(params, 'mobile') ?? '';
  if (!VCODE_TYPES.has(type)) return refuse('验证码类型不正确');
  const problem = mobileProblem(mobile);
  if (problem) return refuse(problem);
  if (!accountWhere(db, 'mobile', mobile)) return refuse('该手机号未注册');
  const time = now();
  const last = db.prepare('SELECT sent_at FROM verification_codes WHERE mobile = ?').get(mobile) as { sent_at: number } | undefined;
  const wait = last ? last.sent_at + VCODE_INTERVAL_MS - time : 0;
  if (wait > 0) return refuse(`验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`);
  const code = demoVcode ?? String(randomInt(1_000_000)).padStart(6, '0');
  // A new code replaces the one before.
  db.prepare(
    `INSERT INTO verification_codes (mobile, code, sent_at, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (mobile) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at, expires_at = excluded.expires_at, used_at = NULL, wrong_tries = 0`,
  ).run(mobile, code, time, time + VCODE_LIFETIME_MS);
  console.info(`[演示短信] 发往 ${mobile} 的验证码：${code}（10分钟内有效）`);
  return ok('验证码已发送');
}

interface SentCode {
  code: string;
  expires_at: number;
  used_at: number | null;
  wrong_tries: number;
}

/** Takes the code for `mobile`: undefined when it was right (it is then used up), else the refusal. */
function takeCode(db: Database.Database, mobile: string, code: string, now: number): string | undefined {
  const sent = db.prepare('SELECT code, expires_at, used_at, wrong_tries FROM verification_codes WHERE mobile = ?').get(mobile) as SentCode | undefined;
  if (!sent) return '请先获取验证码';
  if (sent.wrong_tries >= VCODE_TRIES) return '验证码错误次数过多，请重新获取';
  if (sent.code !== code) {
    db.prepare('UPDATE verification_codes SET wrong_tries = wrong_tries + 1 WHERE mobile = ?').run(mobile);
    return sent.wrong_tries + 1 >= VCODE_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误';
  }
  if (sent.used_at !== null) return '验证码已使用，请重新获取';
  if (now >= sent.expires_at) return '验证码已过期，请重新获取';
  db.prepare('UPDATE verification_codes SET used_at = ? WHERE mobile = ?').run(now, mobile);
  return undefined;
}

function setPassword(db: Database.Database, account: Account, column: PasswordColumn, password: string, token: string): void {
  db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(hashPassword(password), account.id);
  if (column === 'password_hash') {
    signOutElsewhere(db, account.id, token);
    clearWrongPasswords(db, account.mobile);
  }
}

/**
 * "edit" changes a password of the signed-in account, knowing the old one; "reset" sets one for a number
 * with the code sent to it. `type` 0 is the login password, 1 the pay password; `user_type` is not read.
 */
function userSetpassword({ db, params, session, now }: Context): Envelope {
  const action = textParam(params, 'action') ?? 'reset';
  const type = textParam(params, 'type') ?? '0';
  if (action !== 'edit' && action !== 'reset') return refuse('操作类型不正确');
  if (type !== '0' && type !== '1') return refuse('密码类型不正确');
  const column: PasswordColumn = type === '0' ? 'password_hash' : 'pay_password_hash';
  const label = type === '0' ? '登录密码' : '支付密码';
  const mobile = textParam(params, 'User_Mobile') ?? '';
  const password = textParam(params, 'User_Password') ?? '';
  const confirmation = textParam(params, 'User_ConfirmPassword') ?? '';
  const passwordProblem = newPasswordProblem(password, '新密码') ?? (confirmation === password ? undefined : '两次输入的新密码不一致');

  if (action === 'edit') {
    const account = session.userId === null ? undefined : accountWhere(db, 'id', session.userId);
    if (!account) return signInFirst();
    if (mobile !== '' && mobile !== account.mobile) return refuse('只能修改当前登录账号的密码');
    if (passwordProblem) return refuse(passwordProblem);
    const old = textParam(params, 'old_password') ?? '';
    if (old === '') return refuse('请输入旧密码');
    const refusal = checkPassword(db, account.mobile, account[column], old, now(), '旧密码不正确');
    if (refusal) return refuse(refusal);
    setPassword(db, account, column, password, session.token);
    return { status: 1, msg: `${label}已修改` };
  }

  const problem = mobileProblem(mobile) ?? passwordProblem;
  if (problem) return refuse(problem);
  const code = textParam(params, 'vcode') ?? '';
  if (code === '') return refuse('请输入验证码');
  if (!VCODE.test(code)) return refuse('验证码应为6位数字');
  const account = accountWhere(db, 'mobile', mobile);
  if (!account) return refuse('该手机号未注册');
  const refusal = db.transaction(() => {
    const wrong = takeCode(db, mobile, code, now());
    if (!wrong) setPassword(db, account, column, password, session.token);
    return wrong;
  })();
  if (refusal) return refuse(refusal);
  if (column === 'password_hash' && session.userId !== account.id) return { status: 1, msg: '登录密码已重置，请用新密码登录', url: LOGIN };
  return { status: 1, msg: `${label}已重置` };
}

/** The session stays; only its user is let go, so the app keeps its token. */
function userLogout({ db, session }: Context): Envelope {
  signOut(db, session.token);
  return { status: 1, msg: '已安全退出', url: LOGIN };
}

/**
 * Whether the shop is among the signed-in user's favourites: 1 or 0. Anyone may open a merchant page, so a
 * session without a user is told 0 rather than sent to log in.
 */
function userIsstore({ db, params, session }: Context): Envelope {
  const id = idParam(params, 'business_id');
  if (session.userId === null || id === null) return ok(0);
  return ok(db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND business_id = ?').get(session.userId, id) ? 1 : 0);
}

export const userRoutes: Routes = {
  'user/user/user_islogin': { handle: userIslogin },
  'user/user/user_login': { handle: userLogin },
  'user/user/user_reg': { handle: userReg },
  'user/user/user_getinfo': { handle: userGetinfo },
  'user/user/getvcode': { handle: getvcode },
  'user/user/user_setpassword': { handle: userSetpassword },
  'user/user/user_logout': { handle: userLogout },
  'user/user/user_isstore': { handle: userIsstore },
  'user/user/user_comment_get': { handle: userCommentGet },
  'user/user/user_comment_submit': { handle: userCommentSubmit },
};
