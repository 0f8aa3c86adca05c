// Seals the pictures stored before REGISTRY_PICTURE_KEY was set, once, with that key, and binds
// those sealed before pictures were bound to their rows:
//   REGISTRY_PICTURE_KEY=... npx tsx server/tools/pictures.ts encrypt
// On SQLite the registry must be stopped (the files are rewritten in place); on PostgreSQL it may
// run, each row is sealed in a transaction of its own.
import { runCommand } from './commandLine';
import { readSettings } from '../settings';
import { sealStoredPictures } from '../store/sealing';

async function main(): Promise<number> {
  const [command] = process.argv.slice(2);
  if (command !== 'encrypt') {
    console.error('Usage: REGISTRY_PICTURE_KEY=... npx tsx server/tools/pictures.ts encrypt');
    return 2;
  }
  const { dataDir, databaseUrl, pictureKey } = readSettings();
  if (!pictureKey) {
    console.error(
      'REGISTRY_PICTURE_KEY is not set: make one with `openssl rand -base64 32` and keep it safe',
    );
    return 2;
  }
  const c = await sealStoredPictures({ dataDir, databaseUrl }, pictureKey);
  console.log(
    `Pictures sealed: ${c.sealed}; bound to their rows: ${c.bound}; already sealed: ${c.already}` +
      (c.missing ? `; named by a report but missing: ${c.missing}` : ''),
  );
  return 0;
}

if (require.main === module) runCommand('pictures', main);
