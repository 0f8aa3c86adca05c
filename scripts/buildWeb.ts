// `tsx scripts/buildWeb.ts [DIR]`: the web build into DIR (dist/ by default), as `npm start` makes it.
import { join, resolve } from 'node:path';

import { exportWebSync } from './webExport';

const dir = resolve(process.argv[2] ?? 'dist');
if (!exportWebSync(join(__dirname, '..'), dir, 'inherit')) {
  console.error('The web build failed.');
  process.exit(1);
}
console.log(`built the web app into ${dir}`);
