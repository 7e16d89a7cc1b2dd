import type Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { isApprovedMerchant } from './business';
import { userCommentGet, userCommentSubmit } from './comment';
import { waitText } from './limits';
import {
  clearWrongPasswords,
  hashPassword,
  inTurn,
  LOCK_ATTEMPTS,
  lockMessage,
  lockRemaining,
  newPasswordProblem,
  PASSWORD_MAX,
  recordWrongPassword,
  verifyPassword,
  wrongPasswords,
} from './passwords';
import { idParam, nothing, ok, textParam, type Context, type Envelope, type Routes } from './route';
import { bindSession, keepNewestSessions, signInFirst, signOut, signOutElsewhere, takeReturn } from './sessions';
import { showsNothing, withoutBidiControls } from './text';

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
/** Codes sent to a number are counted over this long (`codesPerDay`). */
const CODE_DAY_MS = 24 * 60 * 60_000;
const HOUR_MS = 60 * 60_000;

/** From this wrong password on, the refusal says how many tries the number has left before its lock. */
const TELL_TRIES_FROM = 3;

interface Account {
  id: number;
  mobile: string;
  password_hash: string;
  pay_password_hash: string;
  nickname: string;
  /** 1 while the login password is the one the platform gave the account. */
  initial_password: number;
}

type PasswordColumn = 'password_hash' | 'pay_password_hash';

const refuse = (msg: string): Envelope => ({ status: 0, msg });

export function mobileProblem(mobile: string): string | undefined {
  if (mobile === '') return '请输入手机号';
  return MOBILE.test(mobile) ? undefined : '手机号格式不正确，应为1开头的11位数字';
}

function accountWhere(db: Database.Database, column: 'id' | 'mobile', value: number | string): Account | undefined {
  return db.prepare(`SELECT id, mobile, password_hash, pay_password_hash, nickname, initial_password FROM users WHERE ${column} = ?`).get(value) as
    | Account
    | undefined;
}

function homeOf(db: Database.Database, userId: number): string {
  return isApprovedMerchant(db, userId) ? MERCHANT_HOME : HOME;
}

function userIslogin({ db, session }: Context): Envelope {
  if (session.userId === null) return nothing();
  return { status: 1, msg: '', url: homeOf(db, session.userId) };
}

/** The refusal of a wrong password: the lock once it has come, else `wrong`, from the third try with the tries left. */
function wrongPasswordMessage(db: Database.Database, mobile: string, now: number, wrong: string, tellTries: boolean): string {
  const locked = lockRemaining(db, mobile, now);
  if (locked > 0) return lockMessage(locked);
  const tries = wrongPasswords(db, mobile, now);
  return tellTries && tries >= TELL_TRIES_FROM ? `${wrong}，还可尝试${LOCK_ATTEMPTS - tries}次` : wrong;
}

/** A login with the password the platform gave the account, which others may know: the owner first proves the number. */
const setOwnPasswordFirst = (mobile: string): Envelope => ({
  status: 1,
  msg: '首次登录请先通过短信验证码设置新密码',
  url: `user/user_setpassword.html?action=reset&mobile=${mobile}`,
});

const tooOften = (what: string, seconds: number) => refuse(`${what}过于频繁，请${waitText(seconds)}后再试`);

async function userLogin(ctx: Context): Promise<Envelope> {
  const { db, params, session, now, client, paces, limits } = ctx;
  const mobile = textParam(params, 'User_Mobile') ?? '';
  const password = textParam(params, 'User_Password') ?? '';
  const problem = mobileProblem(mobile) ?? (password === '' ? '请输入密码' : password.length > PASSWORD_MAX ? `密码不能超过${PASSWORD_MAX}位` : undefined);
  if (problem) return refuse(problem);
  // Paced per client before anything is hashed: one client's flood costs the others nothing.
  if (!paces.wrongLogins.has(client, now())) return refuse(`密码错误次数过多，请${waitText(paces.wrongLogins.waitSeconds(client, now()))}后再试`);
  if (!paces.logins.take(client, now())) return tooOften('登录', paces.logins.waitSeconds(client, now()));
  return inTurn(mobile, async () => {
    const locked = lockRemaining(db, mobile, now());
    if (locked > 0) return refuse(lockMessage(locked));
    const account = accountWhere(db, 'mobile', mobile);
    if (!account || !(await verifyPassword(password, account.password_hash))) {
      // An unknown number is refused in the same words as a wrong password, and counts the same.
      paces.wrongLogins.take(client, now());
      await ctx.atomic(() => recordWrongPassword(db, mobile, now()));
      return refuse(wrongPasswordMessage(db, mobile, now(), '手机号或密码错误', true));
    }
    return ctx.atomic(() => {
      // Set anew (with a code) while it was being checked: the password tried is no longer the one.
      const current = accountWhere(db, 'id', account.id);
      if (current?.password_hash !== account.password_hash) return refuse('手机号或密码错误');
      if (current.initial_password) return setOwnPasswordFirst(mobile);
      clearWrongPasswords(db, mobile);
      bindSession(db, session.token, account.id, now());
      keepNewestSessions(db, account.id, limits.sessionsPerAccount);
      return { status: 1, msg: '登录成功', url: takeReturn(db, session.token, now()) ?? homeOf(db, account.id) };
    });
  });
}

function nicknameProblem(nickname: string): string | undefined {
  return [...nickname].length > NICKNAME_MAX ? `昵称不能超过${NICKNAME_MAX}个字` : undefined;
}

/**
 * The nickname defaults to the number (also when what was typed shows nothing) and the pay password to the login
 * password. New accounts are paced per client address.
 */
async function userReg(ctx: Context): Promise<Envelope> {
  const { db, params, session, now, client, paces } = ctx;
  const mobile = textParam(params, 'User_Mobile') ?? '';
  const typed = withoutBidiControls(textParam(params, 'User_NickName') ?? '').trim();
  const nickname = showsNothing(typed) ? mobile : typed;
  const password = textParam(params, 'User_Password') ?? '';
  const payPassword = textParam(params, 'User_PayPassword') ?? password;
  const problem =
    mobileProblem(mobile) ?? newPasswordProblem(password, '密码') ?? newPasswordProblem(payPassword, '支付密码') ?? nicknameProblem(nickname);
  if (problem) return refuse(problem);
  if (accountWhere(db, 'mobile', mobile)) return refuse('该手机号已注册，请直接登录');
  if (!paces.accounts.take(client, now())) return tooOften('注册', paces.accounts.waitSeconds(client, now()));
  const [loginHash, payHash] = await Promise.all([hashPassword(password), hashPassword(payPassword)]);
  return ctx.atomic(() => {
    if (accountWhere(db, 'mobile', mobile)) return refuse('该手机号已注册，请直接登录');
    const id = db.prepare('INSERT INTO users (mobile, password_hash, pay_password_hash, nickname) VALUES (?, ?, ?, ?)').run(mobile, loginHash, payHash, nickname)
      .lastInsertRowid;
    bindSession(db, session.token, Number(id), now());
    return { status: 1, msg: '注册成功', url: takeReturn(db, session.token, now()) ?? HOME };
  });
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
function getvcode({ db, params, now, demoVcode, limits }: Context): Envelope {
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
  // Five tries a code and only so many codes a day: a number's code cannot be guessed by asking again and again.
  const sent = db.prepare('SELECT sent_at FROM code_sends WHERE mobile = ? AND sent_at > ? ORDER BY sent_at').pluck().all(mobile, time - CODE_DAY_MS) as number[];
  const freedAt = sent[sent.length - limits.codesPerDay];
  if (freedAt !== undefined) return refuse(`今日验证码次数已用完，请${Math.ceil((freedAt + CODE_DAY_MS - time) / HOUR_MS)}小时后再试`);
  db.prepare('DELETE FROM code_sends WHERE mobile = ? AND sent_at <= ?').run(mobile, time - CODE_DAY_MS);
  db.prepare('INSERT INTO code_sends (mobile, sent_at) VALUES (?, ?)').run(mobile, time);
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

/**
 * Checks the code for `mobile`: undefined when it is right, else the refusal (a wrong one counts). With `use` a
 * right code is used up.
 */
function checkCode(db: Database.Database, mobile: string, code: string, now: number, use: boolean): string | undefined {
  const sent = db.prepare('SELECT code, expires_at, used_at, wrong_tries FROM verification_codes WHERE mobile = ?').get(mobile) as SentCode | undefined;
  if (!sent) return '请先获取验证码';
  if (sent.wrong_tries >= VCODE_TRIES) return '验证码错误次数过多，请重新获取';
  if (sent.code !== code) {
    db.prepare('UPDATE verification_codes SET wrong_tries = wrong_tries + 1 WHERE mobile = ?').run(mobile);
    return sent.wrong_tries + 1 >= VCODE_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误';
  }
  if (sent.used_at !== null) return '验证码已使用，请重新获取';
  if (now >= sent.expires_at) return '验证码已过期，请重新获取';
  if (use) db.prepare('UPDATE verification_codes SET used_at = ? WHERE mobile = ?').run(now, mobile);
  return undefined;
}

/** A login password set by its owner is no longer the platform's initial one. */
function setPassword(db: Database.Database, account: Account, column: PasswordColumn, hash: string, token: string): void {
  db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(hash, account.id);
  if (column === 'password_hash') {
    db.prepare('UPDATE users SET initial_password = 0 WHERE id = ?').run(account.id);
    signOutElsewhere(db, account.id, token);
    clearWrongPasswords(db, account.mobile);
  }
}

/**
 * "edit" changes a password of the signed-in account, knowing the old one; "reset" sets one for a number
 * with the code sent to it. `type` 0 is the login password, 1 the pay password; `user_type` is not read.
 */
async function userSetpassword(ctx: Context): Promise<Envelope> {
  const { db, params, session, now } = ctx;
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
    return inTurn(account.mobile, async () => {
      const locked = lockRemaining(db, account.mobile, now());
      if (locked > 0) return refuse(lockMessage(locked));
      if (!(await verifyPassword(old, account[column]))) {
        await ctx.atomic(() => recordWrongPassword(db, account.mobile, now()));
        return refuse(wrongPasswordMessage(db, account.mobile, now(), '旧密码不正确', false));
      }
      const hash = await hashPassword(password);
      return ctx.atomic(() => {
        if (accountWhere(db, 'id', account.id)?.[column] !== account[column]) return refuse('旧密码不正确');
        setPassword(db, account, column, hash, session.token);
        return { status: 1, msg: `${label}已修改` };
      });
    });
  }

  const problem = mobileProblem(mobile) ?? passwordProblem;
  if (problem) return refuse(problem);
  const code = textParam(params, 'vcode') ?? '';
  if (code === '') return refuse('请输入验证码');
  if (!VCODE.test(code)) return refuse('验证码应为6位数字');
  const account = accountWhere(db, 'mobile', mobile);
  if (!account) return refuse('该手机号未注册');
  // A wrong code costs no hash: it is checked first, and used up only with the new password.
  const wrongCode = await ctx.atomic(() => checkCode(db, mobile, code, now(), false));
  if (wrongCode) return refuse(wrongCode);
  const hash = await hashPassword(password);
  const refusal = await ctx.atomic(() => {
    const wrong = checkCode(db, mobile, code, now(), true);
    if (!wrong) setPassword(db, account, column, hash, session.token);
    return wrong;
  });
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

/** Drops the record of codes sent more than a day ago. */
export function purgeCodes(db: Database.Database, now: number): void {
  db.prepare('DELETE FROM code_sends WHERE sent_at <= ?').run(now - CODE_DAY_MS);
}

export const userRoutes: Routes = {
  'user/user/user_islogin': { handle: userIslogin },
  'user/user/user_login': { wait: userLogin },
  'user/user/user_reg': { wait: userReg },
  'user/user/user_getinfo': { handle: userGetinfo },
  'user/user/getvcode': { handle: getvcode },
  'user/user/user_setpassword': { wait: userSetpassword },
  'user/user/user_logout': { handle: userLogout },
  'user/user/user_isstore': { handle: userIsstore },
  'user/user/user_comment_get': { handle: userCommentGet },
  'user/user/user_comment_submit': { handle: userCommentSubmit },
};
