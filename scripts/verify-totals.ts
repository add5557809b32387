/**
 * `npm run verify-totals`: recomputes every user's running totals (account movements, monthly
 * totals by kind with their numbers of rows, and by category) from the rows and prints each one
 * that differs from what is stored; exits 1 when any does. Reads the same settings as the service
 * (MONVIRO_DATA_DIR or DATABASE_URL); it only reads, so a database the service has not migrated yet
 * is an error here.
 */
import { loadConfig } from '../service/src/config.ts';
import { openDatabase } from '../service/src/db/connection.ts';
import { allUserIds, totalsDrift } from '../service/src/db/totals.ts';

const config = loadConfig();
const database = openDatabase(config);
try {
  const users = await allUserIds(database.db);
  let differing = 0;
  for (const userId of users) {
    for (const line of await totalsDrift(database.db, userId)) {
      differing += 1;
      console.log(`user ${userId}: ${line}`);
    }
  }
  console.log(differing === 0 ? `The totals of ${users.length} users agree with their rows.` : `${differing} totals differ from their rows.`);
  process.exitCode = differing === 0 ? 0 : 1;
} finally {
  await database.db.destroy();
}
