/**
 * The operator's approval of a submitted merchant registration; afterwards the account is a merchant.
 * Run: npm run approve -- MOBILE   (on the data folder DATA_DIR, ./data by default, read as the server reads it:
 * the environment, then .env, then .env.example)
 * The server may keep running: the database is shared between the two.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DATABASE_FILE, openDatabase } from '../server/db';
import { approveRegistration } from '../server/registration';
import { backendEnvironment } from '../server/settings';

const dataDir = backendEnvironment(fileURLToPath(new URL('..', import.meta.url)), process.env).DATA_DIR || './data';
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
