// Generates app/api/schema.d.ts and app/api/operations.json from app/api/openapi.json. With --check
// it regenerates in memory and fails when a committed file is stale, so neither the types nor the
// client's copy can drift from the description.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import openapiTS, { astToString } from 'openapi-typescript';

import { writeOrCheck } from './generatedFile.mjs';

const source = new URL('../app/api/openapi.json', import.meta.url);
const target = fileURLToPath(new URL('../app/api/schema.d.ts', import.meta.url));
const operations = fileURLToPath(new URL('../app/api/operations.json', import.meta.url));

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

const METHODS = ['get', 'put', 'post', 'delete', 'options', 'head', 'patch', 'trace'];
const parameter = ({ name, in: where, required }) => ({ name, in: where, ...(required ? { required } : {}) });

/**
 * What the app's client reads of the description (app/api/client.ts), and nothing else: each
 * operation's id, tags, parameters, body type and security, and the security schemes. The app
 * carries this copy instead of the whole description with its schemas and texts.
 */
function trim(doc) {
  for (const item of Object.values(doc.paths)) {
    for (const op of [item, ...METHODS.map((m) => item[m]).filter(Boolean)]) {
      for (const p of op.parameters ?? []) {
        if (p.$ref) throw new Error('operations.json keeps no components: a parameter by $ref needs them');
      }
      if (op.requestBody?.$ref)
        throw new Error('operations.json keeps no components: a body by $ref needs them');
    }
  }
  const paths = {};
  for (const [path, item] of Object.entries(doc.paths)) {
    const kept = {};
    if (item.parameters) kept.parameters = item.parameters.map(parameter);
    for (const method of METHODS) {
      const op = item[method];
      if (!op) continue;
      kept[method] = {
        ...(op.operationId ? { operationId: op.operationId } : {}),
        ...(op.tags ? { tags: op.tags } : {}),
        ...(op.parameters ? { parameters: op.parameters.map(parameter) } : {}),
        ...(op.requestBody?.content
          ? {
              requestBody: {
                content: Object.fromEntries(Object.keys(op.requestBody.content).map((t) => [t, {}])),
              },
            }
          : {}),
        ...(op.security ? { security: op.security } : {}),
      };
    }
    paths[path] = kept;
  }
  return {
    paths,
    ...(doc.security ? { security: doc.security } : {}),
    components: { securitySchemes: doc.components?.securitySchemes ?? {} },
  };
}

await writeOrCheck(target, await generate(), { from: 'app/api/openapi.json', command: 'npm run api:types' });
await writeOrCheck(operations, JSON.stringify(trim(JSON.parse(readFileSync(source, 'utf8')))), {
  from: 'app/api/openapi.json',
  command: 'npm run api:types',
});
