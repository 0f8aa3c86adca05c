// `tsx scripts/precompress.ts DIR`: brotli and gzip forms beside each file of a web build.
import { resolve } from 'node:path';

import { precompressWeb } from '../server/webStatic';

const dir = resolve(process.argv[2] ?? 'dist');
console.log(`compressed ${precompressWeb(dir)} files of ${dir}`);
