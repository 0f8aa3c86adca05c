// Generates app/api/schema.d.ts from app/api/openapi.json. With --check it regenerates in memory
// and fails when the committed file is stale, so the types can never drift from the description.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import openapiTS, { astToString } from 'openapi-typescript';
import prettier from 'prettier';

const source = new URL('../app/api/openapi.json', import.meta.url);
const target = fileURLToPath(new URL('../app/api/schema.d.ts', import.meta.url));
const relTarget = 'app/api/schema.d.ts';

const BANNER = `/**
 * Generated from app/api/openapi.json by scripts/api-types.mjs (npm run api:types).
 * Do not edit by hand.
 */
`;

/** The tag groups of the client (apis.User, apis.Report), read from the operations' tags. */
function groups(doc) {
  const byTag = new Map();
  for (const item of Object.values(doc.paths ?? {})) {
    for (const op of Object.values(item)) {
      if (!op || typeof op !== 'object' || !op.operationId) continue;
      for (const tag of op.tags ?? ['default']) {
        if (!byTag.has(tag)) byTag.set(tag, []);
        byTag.get(tag).push(op.operationId);
      }
    }
  }
  const lines = [...byTag].map(
    ([tag, ids]) => `  ${JSON.stringify(tag)}: ${ids.map((id) => JSON.stringify(id)).join(' | ')};`,
  );
  return `\n/** Operation ids by tag group, in the order of the description. */\nexport interface OperationGroups {\n${lines.join('\n')}\n}\n`;
}

async function generate() {
  const doc = JSON.parse(readFileSync(source, 'utf8'));
  const ast = await openapiTS(doc, { silent: true });
  const text = BANNER + '\n' + astToString(ast) + groups(doc);
  const options = (await prettier.resolveConfig(target)) ?? {};
  return prettier.format(text, { ...options, filepath: target });
}

const check = process.argv.includes('--check');
const fresh = await generate();
if (check) {
  let committed = '';
  try {
    committed = readFileSync(target, 'utf8');
  } catch {
    // a missing file is stale too
  }
  if (committed !== fresh) {
    console.error(
      `${relTarget} is out of date with app/api/openapi.json: run \`npm run api:types\` and commit it.`,
    );
    process.exit(1);
  }
  console.log(`${relTarget} is up to date.`);
} else {
  writeFileSync(target, fresh);
  console.log(`wrote ${relTarget}`);
}
