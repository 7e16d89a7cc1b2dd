/**
 * The operator's approval of a submitted merchant registration; afterwards the account is a merchant.
 * Run: npm run approve -- MOBILE   (on the data folder DATA_DIR, ./data by default, as the server reads it)
 * The server may keep running: the database is shared between the two.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE, openDatabase } from '../server/db';
import { approveRegistration } from '../server/registration';

const dataDir = process.env.DATA_DIR || './data';
const mobile = (process.argv[2] ?? '').trim();

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

if (mobile === '') fail('用法：npm run approve -- 手机号');
// Approving never creates a data folder: a missing one is a wrong DATA_DIR.
if (!existsSync(join(dataDir, DATABASE_FILE))) fail(`${join(dataDir, DATABASE_FILE)} 不存在：请先启动一次演示后端，或检查 DATA_DIR`);

let result: ReturnType<typeof approveRegistration>;
try {
  const db = openDatabase(dataDir);
  try {
    result = approveRegistration(db, mobile);
  } finally {
    db.close();
  }
} catch (error) {
  fail(`无法审核：${error instanceof Error ? error.message : String(error)}`);
}
if (!result.approved) fail(result.message);
console.log(result.message);
