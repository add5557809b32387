/**
 * `npm run backup [-- destination-file]`: a consistent copy of the SQLite database, taken while
 * the service runs. Reads the same settings as the service (MONVIRO_DATA_DIR); the copy goes to
 * <data>/backups/monviro-<time>.sqlite unless a destination is given. On PostgreSQL use pg_dump.
 */
import { join, resolve } from 'node:path';
import { loadConfig } from '../service/src/config.ts';
import { backupSqlite } from '../service/src/db/backup.ts';

const config = loadConfig();
if (config.databaseUrl !== undefined) {
  console.error('DATABASE_URL is set: the data is on PostgreSQL. Back it up with pg_dump (see service/README.md).');
  process.exit(1);
}
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
const destination = resolve(process.argv[2] ?? join(config.dataDir, 'backups', `monviro-${stamp}.sqlite`));
const pages = await backupSqlite(config.dataDir, destination);
console.log(`Backed up ${pages} pages of ${join(config.dataDir, 'monviro.sqlite')} to ${destination}`);
