// `tsx scripts/finishWebBuild.ts DIR`: finishes a web build in place: the first-load scripts marked
// for eager compilation, brotli and gzip forms beside each file.
import { resolve } from 'node:path';

import { finishWebBuild } from '../server/webStatic';

const dir = resolve(process.argv[2] ?? 'dist');
finishWebBuild(dir);
console.log(`finished the web build in ${dir}`);
