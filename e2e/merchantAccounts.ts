import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DATABASE_FILE } from '../server/db';
import { approveRegistration } from '../server/registration';

type Reply = { status?: unknown; msg?: unknown; url?: unknown; token?: unknown };

/** One backend call as the app makes it: a JSON POST with the session token. */
export async function call(base: string, path: string, body: Record<string, unknown> = {}): Promise<Reply> {
  const response = await fetch(`${base}/index.php/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Reply;
}

/** A new session's token, as the backend hands it to a first request. */
export async function newToken(base: string): Promise<string> {
  const reply = await call(base, 'business/business/business_reg_status');
  if (typeof reply.token !== 'string') throw new Error('no token handed out');
  return reply.token;
}

/** The operator's approval, on the journeys' database. */
export function approve(dataDir: string, mobile: string): { approved: boolean; message: string } {
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    return approveRegistration(db, mobile);
  } finally {
    db.close();
  }
}

export type Stage = 'account' | 'complete' | 'submitted' | 'approved';

export const SHOP_PLACE = { province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路478号', jingdu: 120.155121, weidu: 30.283507 };

/**
 * A registration made through the backend paths alone, up to `stage`: the account only (details missing), complete
 * but not submitted, submitted, or approved. Resolves with the session token signed in to the new account.
 */
export async function registerThrough(base: string, dataDir: string, mobile: string, name: string, stage: Stage): Promise<string> {
  const token = await newToken(base);
  const expect = async (path: string, body: Record<string, unknown>, status: number) => {
    const reply = await call(base, path, { token, ...body });
    if (reply.status !== status) throw new Error(`${path}: ${JSON.stringify(reply)}`);
    return reply;
  };
  await expect('business/business/business_reg_user', { User_Mobile: mobile }, 1);
  if (stage === 'account') return token;
  const industries = (await call(base, 'business/business/business_gettype', { token })).msg as Array<{ id: number; parentid: number; disabled?: boolean }>;
  const industry = industries.find((entry) => entry.parentid !== 0 && !entry.disabled);
  if (!industry) throw new Error('no sub-industry to file a shop under');
  await expect('business/business/business_reg', { business_name: name, legal_peple_name: '测试', link_mobile: '0571-86860000', owner_id: '', business_type_id: industry.id }, 1);
  await expect('business/business/business_reg2', SHOP_PLACE, 1);
  if (stage === 'complete') return token;
  await expect('business/business/business_reg_submit', {}, 2);
  if (stage === 'submitted') return token;
  const approval = approve(dataDir, mobile);
  if (!approval.approved) throw new Error(approval.message);
  return token;
}
