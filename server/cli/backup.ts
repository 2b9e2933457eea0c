// An online backup of the server's database, safe while the server runs:
//   npm run backup -- /var/backups/norrel-$(date +%F).sqlite
import { backupDatabase } from '../backup.ts';
import { readSettings } from '../settings.ts';

const target = process.argv[2];
if (!target || process.argv.length > 3) {
  console.error('Usage: npm run backup -- <file>');
  process.exit(2);
}
try {
  const { dataDir } = readSettings();
  const result = await backupDatabase(dataDir, target);
  console.log(
    `Backed up ${dataDir} to ${result.file} (${Math.round(result.bytes / 1024)} KiB, schema version ${result.schemaVersion}).`,
  );
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
