/*
 * Answers the app's requests for agreements, notices, help articles and contact details.
 * platformRoutes maps each address to a handler, which wraps a constant or what it reads from the
 * database in an envelope. A missing agreement or notice is answered with an empty msg, a missing
 * help article with status 1.
 */
import { idParam, nothing, ok, textParam, type Context, type Envelope, type Routes } from './route';

function agreementGetinfo({ db, params }: Context): Envelope {
  const type = textParam(params, 'type') ?? '';
  const row = db.prepare('SELECT title AS agreement_tile, content AS agreement_context FROM agreements WHERE type = ?').get(type);
  return row ? ok(row) : nothing();
}

function getNoticelist({ db }: Context): Envelope {
  // The id settles the order of notices that share a create_time.
  return ok(db.prepare('SELECT id, title, notice_contex, create_time FROM notices ORDER BY create_time DESC, id DESC').all());
}

function getNoticedetail({ db, params }: Context): Envelope {
  const id = idParam(params, 'id');
  // An id that idParam turns into null skips the query and ends like an unknown one.
  const row = id === null ? undefined : db.prepare('SELECT id, title, notice_contex, create_time FROM notices WHERE id = ?').get(id);
  return row ? ok(row) : nothing();
}

function helpList({ db }: Context): Envelope {
  return ok(db.prepare('SELECT id, title FROM help_articles WHERE online = 1 ORDER BY sort, id').all());
}

function helpDetail({ db, params }: Context): Envelope {
  const id = idParam(params, 'id');
  // Repeats the list's online filter, so an offline article can't be opened by its id.
  const row = id === null ? undefined : db.prepare('SELECT title, content FROM help_articles WHERE id = ? AND online = 1').get(id);
  return row ? ok(row) : { status: 1, msg: '该文章不存在或已下线' };
}

const ABOUT = { tel: '400-826-7788', website: 'www.lilanmall.cn', public_number: '栎岚商城' };

function aboutInfo(): Envelope {
  return ok(ABOUT);
}

export const platformRoutes: Routes = {
  'platform/agreement/getinfo': { handle: agreementGetinfo },
  'platform/platform/get_noticelist': { handle: getNoticelist },
  'platform/platform/get_noticedetail': { handle: getNoticedetail },
  'platform/platform/help_list': { handle: helpList },
  'platform/platform/help_detail': { handle: helpDetail },
  'platform/platform/about_info': { handle: aboutInfo },
};
