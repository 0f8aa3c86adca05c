/*
 * Checks the full API description against fixed expectations, and then against the two things
 * derived from it: the reduced copy and the shared client built from that copy. The description is
 * flattened once, at load, into a list of operations that the first two tests share. The third
 * reads both JSON files through one function, so a copy left stale after a change to the
 * description fails here. Nothing is sent over the network; the client is only inspected for its
 * groups and function names.
 */
import { Swagger } from '.';
import doc from './openapi.json';
import copy from './operations.json';

type Op = {
  operationId: string;
  tags: string[];
  security?: Record<string, string[]>[];
  requestBody?: { required?: boolean };
};

/**
 * Each key of a path item is taken as a method, so a path-level `parameters` list would show up as
 * an operation of its own.
 */
const operations = Object.entries(doc.paths as unknown as Record<string, Record<string, Op>>).flatMap(
  ([path, item]) => Object.entries(item).map(([method, op]) => ({ path, method, ...op })),
);

/**
 * Schemes needed together are joined by "+", alternatives by " or ": `[{apiKey: []}, {bearerAuth:
 * []}]` gives "apiKey or bearerAuth". Only an absent list gives "none"; an empty one gives an
 * empty text.
 */
const security = (op: Op) =>
  !op.security ? 'none' : op.security.map((requirement) => Object.keys(requirement).join('+')).join(' or ');

test('the description holds the 18 operations in order, with group, method, path and security', () => {
  expect(
    operations.map((op) => [op.operationId, op.tags.join(), op.method.toUpperCase(), op.path, security(op)]),
  ).toEqual([
    ['login', 'User', 'POST', '/login', 'none'],
    ['register', 'User', 'POST', '/register_user', 'apiKey'],
    ['verifyCode', 'User', 'POST', '/verify_code', 'apiKey'],
    ['forgotPassword', 'User', 'POST', '/forgot_password', 'none'],
    ['changePassword', 'User', 'POST', '/change_password', 'none'],
    ['searchReport', 'Report', 'GET', '/search', 'apiKey or bearerAuth'],
    ['updateEmail', 'User', 'POST', '/update_email', 'apiKey or bearerAuth'],
    ['updatePassword', 'User', 'POST', '/update_password', 'apiKey or bearerAuth'],
    ['updatePhone', 'User', 'POST', '/update_phone', 'apiKey or bearerAuth'],
    ['resendEmail', 'User', 'POST', '/resend_email', 'apiKey or bearerAuth'],
    ['resendSms', 'User', 'POST', '/resend_sms', 'apiKey or bearerAuth'],
    ['sendReport', 'Report', 'POST', '/sendReport', 'apiKey or bearerAuth'],
    ['getReports', 'Report', 'GET', '/list_report', 'apiKey or bearerAuth'],
    ['deleteReport', 'Report', 'POST', '/delete_report', 'apiKey or bearerAuth'],
    ['getReportSearch', 'Report', 'GET', '/search_report/{id}', 'apiKey or bearerAuth'],
    ['getProfile', 'User', 'GET', '/profile', 'apiKey or bearerAuth'],
    ['sendSms', 'User', 'POST', '/sendSMS', 'apiKey'],
    ['deleteUser', 'User', 'PUT', '/delete_user', 'apiKey'],
  ]);
  expect(operations.filter((op) => op.requestBody).every((op) => op.requestBody?.required === true)).toBe(
    true,
  );
});

// Key order follows insertion: the client walks the paths in document order, so User comes first
// because `login` does.
test('the client offers exactly the operations of each group, in the same order', () => {
  const ids = (tag: string) => operations.filter((op) => op.tags.includes(tag)).map((op) => op.operationId);
  expect(Object.keys(Swagger.apis)).toEqual(['User', 'Report']);
  expect(Object.keys(Swagger.apis.User)).toEqual(ids('User'));
  expect(Object.keys(Swagger.apis.Report)).toEqual(ids('Report'));
});

test("the client's copy keeps each operation's parameters, body type and security, and the schemes", () => {
  type Param = { name: string; in: string; required?: boolean };
  type Full = Op & { parameters?: Param[]; requestBody?: { content: Record<string, unknown> } };
  // A missing `required` reads as false, while missing security stays null, distinct from an empty
  // list. Body types keep their order because the client sends the first one.
  const read = (paths: unknown) =>
    Object.entries(paths as Record<string, Record<string, Full>>).flatMap(([path, item]) =>
      Object.entries(item).map(([method, op]) => ({
        at: `${method} ${path}`,
        id: op.operationId,
        tags: op.tags,
        parameters: (op.parameters ?? []).map((p) => [p.name, p.in, p.required === true]),
        body: Object.keys(op.requestBody?.content ?? {}),
        security: op.security ?? null,
      })),
    );
  expect(read(copy.paths)).toEqual(read(doc.paths));
  // Without this, two descriptions that both lacked parameters would still compare as equal.
  expect(read(doc.paths).some((op) => op.parameters.length > 0)).toBe(true);
  expect(copy.components.securitySchemes).toEqual(doc.components.securitySchemes);
});

test('the header, tag list and components are those of the registry', () => {
  expect(doc.openapi).toBe('3.0.0');
  expect(doc.info).toEqual({ version: '1.0.0', title: 'Morvane Swagger', license: { name: 'MIT' } });
  expect(doc.servers).toHaveLength(1);
  expect(doc.servers[0].url).toMatch(/\/morvane\/public\/api$/);
  expect(doc.tags).toHaveLength(12);
  expect(doc.components.securitySchemes).toEqual({
    apiKey: { type: 'apiKey', name: 'X-Api-Key', in: 'header' },
    bearerAuth: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' },
  });
  expect(Object.keys(doc.components.responses)).toEqual(['Items', 'Report', 'User']);
  // Each schema's `xml` must hold its own key as the name and nothing else.
  for (const [name, schema] of Object.entries(doc.components.schemas)) expect(schema.xml).toEqual({ name });
});
