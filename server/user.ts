import type { Context, Envelope, Routes } from './route';
import { signOut } from './sessions';

/** The session stays; only its user is let go, so the app keeps its token. */
function userLogout({ db, session }: Context): Envelope {
  signOut(db, session.token);
  return { status: 1, msg: '已安全退出', url: 'user/user_login.html' };
}

export const userRoutes: Routes = {
  'user/user/user_logout': { handle: userLogout },
};
