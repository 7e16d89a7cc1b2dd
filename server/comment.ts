import { listedShopId, noSuchShop, PAGE_LENGTH } from './business';
import { idParam, nothing, ok, pageParam, textParam, type Context, type Envelope, type Routes } from './route';
import { rememberReturn, signInFirst } from './sessions';
import { collapseBlankLines, publicNickname } from './text';
import { ifWritable } from './writes';

/** Longest comment, in characters. */
export const COMMENT_MAX = 500;

const STAR_ON = 'star-on.png';
const STAR_OFF = 'star-off.png';
const STARS = 5;

/** The five star pictures of a rating, lit ones first. */
export function starPictures(stars: number): string[] {
  return Array.from({ length: STARS }, (_, i) => (i < stars ? STAR_ON : STAR_OFF));
}

const CHINA_OFFSET_SECONDS = 8 * 3600;

/** "yyyy-MM-dd HH:mm" in China time, whatever the server's own zone. */
export function chinaTime(seconds: number): string {
  return new Date((seconds + CHINA_OFFSET_SECONDS) * 1000).toISOString().slice(0, 16).replace('T', ' ');
}

interface CommentRow {
  user_headimg: string;
  User_Name: string;
  star: number;
  create_time: number;
  content: string;
}

/** One page of a listed shop's comments, newest first; past the end (or for no such shop) the empty text. */
function commentGetBusiness({ db, params }: Context): Envelope {
  const page = pageParam(params, 'page');
  const id = idParam(params, 'business_id');
  if (id === null) return nothing();
  const rows = db
    .prepare(
      `SELECT u.headimg AS user_headimg, u.nickname AS User_Name, c.star, c.create_time, c.content
       FROM comments c JOIN users u ON u.id = c.user_id JOIN businesses b ON b.id = c.business_id
       WHERE c.business_id = ? AND b.approved = 1
       ORDER BY c.create_time DESC, c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(id, PAGE_LENGTH, page * PAGE_LENGTH) as CommentRow[];
  if (rows.length === 0) return nothing();
  return ok(
    rows.map(({ user_headimg, User_Name, star, create_time, content }) => ({
      user_headimg,
      // Anyone reads the list: a nickname that is its owner's number shows only part of it.
      User_Name: publicNickname(User_Name),
      score: starPictures(star),
      create_time: chinaTime(create_time),
      content,
    })),
  );
}

/**
 * To the login screen, which leads back to the comment screen (`URL_FROM`) once the user is in. The way back is
 * kept when the database can take it; the login screen is the answer either way.
 */
function signInToComment({ db, params, session, now, afterCommit }: Context): Envelope {
  const from = textParam(params, 'URL_FROM');
  afterCommit(() => ifWritable(() => rememberReturn(db, session.token, from, now())));
  return signInFirst();
}

/** The signed-in user's own comment on the shop (left out when there is none) and the shop's card. */
export function userCommentGet(ctx: Context): Envelope {
  const { db, session } = ctx;
  if (session.userId === null) return signInToComment(ctx);
  const id = listedShopId(db, ctx.params);
  if (id === null) return noSuchShop();
  const business = db.prepare('SELECT name AS business_name, topbar_image, tel AS link_mobile FROM businesses WHERE id = ?').get(id);
  const comment = db.prepare('SELECT star AS score, content, create_time FROM comments WHERE business_id = ? AND user_id = ?').get(id, session.userId);
  return ok(comment ? { comment, business } : { business });
}

const SCORE = /^[1-5]$/;

/**
 * One comment per account and shop, never on the account's own shop. The shop's rating is summed from the
 * comments, so the one insert changes `star_num` and `star_times` with it, and a refused comment changes neither.
 * Runs of blank lines are cut to one, so that no comment takes a screen of empty space.
 */
export function userCommentSubmit(ctx: Context): Envelope {
  const { db, params, session, now } = ctx;
  if (session.userId === null) return signInToComment(ctx);
  const id = listedShopId(db, params);
  if (id === null) return noSuchShop();
  if (db.prepare('SELECT 1 FROM businesses WHERE id = ? AND user_id = ?').get(id, session.userId)) return { status: 0, msg: '不能评价自己的店铺' };
  const score = (textParam(params, 'score') ?? '').trim();
  if (score === '') return { status: 0, msg: '请先为商家评分' };
  if (!SCORE.test(score)) return { status: 0, msg: '评分应为1到5颗星' };
  const content = collapseBlankLines((textParam(params, 'content') ?? '').trim());
  if ([...content].length > COMMENT_MAX) return { status: 0, msg: `评价内容不能超过${COMMENT_MAX}个字` };
  const added = db
    .prepare(
      `INSERT INTO comments (business_id, user_id, star, content, create_time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (business_id, user_id) DO NOTHING`,
    )
    .run(id, session.userId, Number(score), content, Math.floor(now() / 1000));
  if (added.changes === 0) return { status: 0, msg: '您已经评价过该商家' };
  return { status: 1, msg: '评价成功，感谢您的反馈' };
}

export const commentRoutes: Routes = {
  'comment/comment/comment_get_business': { handle: commentGetBusiness },
};
