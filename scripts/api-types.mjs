// Generates app/api/schema.d.ts from app/api/openapi.json. With --check it regenerates in memory
// and fails when the committed file is stale, so the types can never drift from the description.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import openapiTS, { astToString } from 'openapi-typescript';

import { writeOrCheck } from './generatedFile.mjs';

const source = new URL('../app/api/openapi.json', import.meta.url);
const target = fileURLToPath(new URL('../app/api/schema.d.ts', import.meta.url));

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
  return BANNER + '\n' + astToString(ast) + groups(doc);
}

await writeOrCheck(target, await generate(), { from: 'app/api/openapi.json', command: 'npm run api:types' });
