import { pictureAddress } from './staticPage';
import { entry, step, toList, toText } from './util';

/** Where the bench stands: the demo data's 杭州 centre. */
export const POSITION = { lng: '120.161693', lat: '30.280059', city: '杭州市' };

async function postJson(base: string, path: string, body: Record<string, unknown>): Promise<unknown> {
  const response = await fetch(`${base}/index.php/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const text = await response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`the reply is not JSON: ${text.slice(0, 80)}`);
  }
}

/** A session token the backend knows, so no page load spends a round trip on getting one. */
export function sessionToken(base: string): Promise<string> {
  return step('asking the backend for a session token', 20_000, async () => {
    const token = toText(entry(await postJson(base, 'business/business/business_status', {}), 'token'));
    if (token === '') throw new Error('the reply carries no token');
    return token;
  });
}

/** Page 0 of the all-industries list at the bench position: the rows the home screen shows first. */
export function firstListPage(base: string, token: string): Promise<unknown[]> {
  return step('reading page 0 of the merchant list', 20_000, async () => {
    const reply = await postJson(base, 'business/business/business_getall_ins', { page: 0, ...POSITION, token });
    if (toText(entry(reply, 'token')) !== '') throw new Error('the backend did not know the token it had just handed out');
    const rows = toList(entry(reply, 'msg'));
    if (rows.length === 0) throw new Error('the list is empty: the demo data has no merchants in 杭州市');
    return rows;
  });
}

/** A merchant picture under /uploadfiles/ that the backend really serves, or '' for the app's default one. */
export async function servedPicture(base: string, rows: readonly unknown[]): Promise<string> {
  for (const row of rows) {
    const picture = toText(entry(row, 'topbar_image'));
    if (!picture.includes('/uploadfiles/')) continue;
    try {
      const response = await fetch(pictureAddress(picture, base), { signal: AbortSignal.timeout(10_000) });
      await response.arrayBuffer();
      if (response.ok) return picture;
    } catch {
      // try the next one
    }
  }
  return '';
}
