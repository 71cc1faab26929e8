/*
 * Checks the limits on depth, object members and list items, first on jsonShapeProblem alone and
 * then through a running server. The direct cases use tiny limits, so a short text is enough to
 * cross them. The server cases send every oversized shape to every listed route and compare the
 * stored state before and after, then store one record that sits exactly on the limits. Sizes come
 * from JSON_SHAPE_LIMITS but the expected messages spell the numbers out, so a changed limit needs
 * its pattern changed too.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { jsonShapeProblem } from '../json-shape.ts';
import { JSON_SHAPE_LIMITS } from '../request-bodies.ts';
import {
  ANE,
  call,
  claim,
  interview,
  login,
  notes,
  startServer,
  state,
  type TestServer,
} from './helpers.ts';

const LIMITS = { depth: 3, members: 2, items: 3 };

describe('the shape of a JSON text', () => {
  // A case without a path expects undefined, meaning no problem. Brackets and commas inside
  // strings must not count, so escapes matter: an escaped quote keeps the string open, while an
  // escaped backslash lets the next quote close it. The path leads to the container that breaks
  // the limit: in `[[[[]]]]` the fourth list is at 0.0.0, and the outermost container is called
  // body.
  const cases: { text: string; path?: string; message?: string }[] = [
    { text: '[1, 2, 3]' },
    { text: '{"a": 1, "b": [[1]]}' },
    { text: '"[[[[,,,,{{{{"' },
    { text: '{"a": "x\\"[[[[,,,"}' },
    { text: '{"a\\\\": "[[[["}' },
    { text: '[]' },
    { text: '[[[]]]' },
    { text: '[[[[]]]]', path: '0.0.0', message: 'is nested deeper than 3 levels' },
    { text: '[1, 2, 3, 4]', path: 'body', message: 'has more than 3 items' },
    { text: '{"a": 1, "b": 2, "c": 3}', path: 'body', message: 'has more than 2 members' },
    {
      text: '{"a": {"b\\"c": {"d": {}}}}',
      path: 'a.b"c.d',
      message: 'is nested deeper than 3 levels',
    },
    {
      text: '{"á": [0, {"x": 1, "y": 2, "z": 3}]}',
      path: 'á.1',
      message: 'has more than 2 members',
    },
    { text: '[{"a": 1}, [1, 2, [1, 2, 3, 4]]]', path: '1.2', message: 'has more than 3 items' },
    // Not JSON: left for the parser to refuse.
    { text: '["unterminated' },
  ];
  for (const { text, path, message } of cases) {
    test(text, () => {
      const problem = jsonShapeProblem(Buffer.from(text), LIMITS);
      assert.deepEqual(problem, path === undefined ? undefined : { path, message });
    });
  }
});

function nested(levels: number): string {
  return '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
}

/**
 * A container reached through n keys is at level n + 1, so the first one beyond 32 levels has a
 * path of 32 keys. The deep shape cuts its path to that length: with the prefix `0.` that is 0,
 * deep and thirty times a.
 */
const deepPath = Array.from({ length: JSON_SHAPE_LIMITS.depth }, () => 'a').join('.');

describe('hostile shapes sent to the server', () => {
  let server: TestServer;
  let token = '';
  before(async () => {
    server = await startServer();
    token = await login(server.app);
  });
  after(() => server.close());

  const wide = (count: number) =>
    Object.fromEntries(Array.from({ length: count }, (_, index) => [`m${index}`, index]));
  const shapes = [
    {
      name: '10,000 levels deep',
      // The marker gives way to the nested text after serializing, so no object 10,000 levels deep
      // has to be built or stringified.
      member: (record: Record<string, unknown>) => ({ ...record, deep: '__DEEP__' }),
      path: (prefix: string) =>
        `${prefix}deep.${deepPath}`.split('.').slice(0, JSON_SHAPE_LIMITS.depth).join('.'),
      message: /nested deeper than 32 levels/,
    },
    {
      name: 'an object of too many members',
      member: (record: Record<string, unknown>) => ({
        ...record,
        wide: wide(JSON_SHAPE_LIMITS.members + 1),
      }),
      path: (prefix: string) => `${prefix}wide`,
      message: /more than 2000 members/,
    },
    {
      name: 'a list of too many items',
      member: (record: Record<string, unknown>) => ({
        ...record,
        long: new Array(JSON_SHAPE_LIMITS.items + 1).fill(0),
      }),
      path: (prefix: string) => `${prefix}long`,
      message: /more than 5000 items/,
    },
  ];
  type Member = (typeof shapes)[number]['member'];
  const routes = [
    { url: '/api/interview', body: (member: Member) => [member(interview())], prefix: '0.' },
    { url: '/api/notes', body: (member: Member) => member(notes()), prefix: '' },
    {
      url: `/api/meters/${ANE.id}`,
      body: (member: Member) => member({ first_name: 'Ane' }),
      prefix: '',
    },
    { url: `/api/expenses/${ANE.id}`, body: (member: Member) => member(claim()), prefix: '' },
    {
      url: '/__control/faults',
      body: (member: Member) => [member({ method: 'GET', path: '/' })],
      prefix: '0.',
    },
  ];

  test('are refused with 400 and the path of the member at fault, and store nothing', async () => {
    const before = await state(server.app);
    for (const route of routes) {
      for (const shape of shapes) {
        // The quotes are part of the pattern, so that an object and not a string takes the
        // marker's place. The other shapes hold no marker and pass unchanged.
        const payload = JSON.stringify(route.body(shape.member)).replace(
          '"__DEEP__"',
          nested(10_000),
        );
        const response = await call(server.app, token, {
          method: 'POST',
          url: route.url,
          headers: { 'content-type': 'application/json' },
          payload,
        });
        const name = `${route.url}, ${shape.name}`;
        assert.equal(response.statusCode, 400, `${name}: ${response.body}`);
        const fields = response.json().error.message as Record<string, string>;
        const path = shape.path(route.prefix);
        assert.deepEqual(Object.keys(fields), [path], name);
        assert.match(fields[path], shape.message, name);
      }
    }
    assert.deepEqual(await state(server.app), before);
  });

  test('within the limits, a record nested and wide as far as allowed is stored whole', async () => {
    // The list in the body, the record, the botoiak list and its item take four levels, so 28 more
    // reach exactly 32.
    const edge = interview({
      botoiak: [{ deep: JSON.parse(nested(JSON_SHAPE_LIMITS.depth - 4)) }],
      extra: wide(JSON_SHAPE_LIMITS.members),
    });
    const response = await call(server.app, token, {
      method: 'POST',
      url: '/api/interview',
      payload: [edge],
    });
    assert.equal(response.json().code, 200, response.body);
    assert.deepEqual((await state(server.app)).interviews.at(-1), edge);
  });
});
