import { readFileSync } from 'fs';
import { buildSchema, execute, Kind, parse, print, validate } from 'graphql';
import { join } from 'path';

import { catalogueSchema } from '../../../dev/stand-ins/catalogue';
import { catalogueEntries } from '../../../dev/stand-ins/fixtures/catalogue';
import { AnimeInfo } from './animeInfo';
import { query } from './query';

// An absent member and a null one are the same to the records (they write every member they know).
function withoutNulls(json: unknown): unknown {
  if (Array.isArray(json)) return json.map(withoutNulls);
  if (json === null || typeof json !== 'object') return json;
  return Object.fromEntries(
    Object.entries(json)
      .filter(([, v]) => v !== null)
      .map(([k, v]) => [k, withoutNulls(v)]),
  );
}

describe('the lookup document', () => {
  const document = parse(query);

  it('is valid against the catalogue schema', () => {
    const schema = buildSchema(
      readFileSync(join(__dirname, '../../../dev/stand-ins/kitsu.graphqls'), 'utf8'),
    );
    expect(validate(schema, document).map((e) => e.message)).toEqual([]);
  });

  it('is one unnamed query with the one variable $title: String!', () => {
    const [op] = document.definitions;
    expect(document.definitions).toHaveLength(1);
    if (op.kind !== Kind.OPERATION_DEFINITION) throw new Error('not an operation');
    expect(op.name).toBeUndefined();
    expect(op.variableDefinitions?.map((v) => [v.variable.name.value, print(v.type)])).toEqual([
      ['title', 'String!'],
    ]);
  });

  // Every field the document asks for is kept by the records, and every one they keep was asked for: the
  // record read from an answer writes that answer back.
  // (Kimi no Na wa. breaks a non-null rule of the schema on purpose: the catalogue answers it with an error)
  const readable = catalogueEntries('http://catalogue.test').filter(
    (e) => e.node.titles !== undefined && (e.node.titles as { canonical?: unknown }).canonical !== null,
  );
  test.each(readable.map((e) => [e.match[0], e] as const))(
    'the answer for %s is read into a record that holds all of it',
    async (title, entry) => {
      const result = await execute({
        schema: catalogueSchema(),
        document,
        rootValue: { searchAnimeByTitle: () => ({ nodes: [entry.node] }) },
        variableValues: { title },
      });
      expect(result.errors).toBeUndefined();
      const answer = JSON.parse(JSON.stringify(result));
      expect(withoutNulls(AnimeInfo.fromJson(answer).toJson().data)).toEqual(withoutNulls(answer.data));
    },
  );
});
