// Puts a backup back in place of the database, with the server stopped:
//   npm run restore -- /var/backups/norrel-2025-03-03.sqlite
// The database it replaces is kept under backups/ in the data folder.
import { restoreDatabase } from '../backup.ts';
import { SCHEMA_VERSION } from '../db.ts';
import { readSettings } from '../settings.ts';

const backup = process.argv[2];
if (!backup || process.argv.length > 3) {
  console.error('Usage: npm run restore -- <backup file>');
  process.exit(2);
}
try {
  const { dataDir } = readSettings();
  const result = await restoreDatabase(dataDir, backup);
  if (result.keptAs) console.log(`The database it replaced is kept as ${result.keptAs}.`);
  const upgrade =
    result.schemaVersion < SCHEMA_VERSION ? `; the next start upgrades it to version ${SCHEMA_VERSION}` : '';
  console.log(`Restored ${backup} into ${dataDir} (schema version ${result.schemaVersion}${upgrade}).`);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
