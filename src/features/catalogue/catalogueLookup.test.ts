import { readFileSync } from 'fs';
import { buildSchema, execute, parse, validate } from 'graphql';
import { join } from 'path';

import { catalogueSchema } from '../../../dev/stand-ins/catalogue';
import { catalogueEntries } from '../../../dev/stand-ins/fixtures/catalogue';
import { TypeFailure } from '../../failures';
import { lookupDocument, type LookupKey, readLookupAnswer } from './catalogueLookup';
import { CatalogueAnswer } from './recordSchemas';

const schema = buildSchema(readFileSync(join(__dirname, '../../../dev/stand-ins/kitsu.graphqls'), 'utf8'));
const keys: LookupKey[] = [
  { site: 'ANIDB', id: '23' },
  { site: 'ANILIST_ANIME', id: '1' },
  { site: 'MYANIMELIST_ANIME', id: '1' },
  { title: 'Cowboy "Bebop"' },
];

describe('the lookup document', () => {
  const document = lookupDocument(keys);

  it('is valid against the catalogue schema, every key under its own alias', () => {
    expect(validate(schema, parse(document.query)).map((e) => e.message)).toEqual([]);
    expect(document.aliases).toEqual(['k0', 'k1', 'k2', 'k3']);
    // values travel as variables, never inside the document's text
    expect(document.variables).toEqual({ v0: '23', v1: '1', v2: '1', v3: 'Cowboy "Bebop"' });
    expect(document.query).not.toContain('Bebop');
  });

  it('asks for no field the pages do not show', () => {
    for (const unused of ['staff', 'person', 'birthday', 'episodeLength', 'type']) {
      expect(document.query).not.toMatch(new RegExp(`^\\s*${unused}\\b`, 'm'));
    }
  });
});

describe('reading the answer', () => {
  const document = lookupDocument(keys);
  const node = { id: '1', titles: { canonical: 'Cowboy Bebop' } };

  it('finds a node by id or by title, and nothing for null, an empty list, [null] or a non-anime', () => {
    const read = (k0: unknown, k3: unknown) =>
      readLookupAnswer({ data: { k0, k1: null, k2: {}, k3 } } as never, document, keys).map((f) => f?.node);
    expect(read(node, { nodes: [node] })).toEqual([node, undefined, undefined, node]);
    expect(read(null, { nodes: [] })).toEqual([undefined, undefined, undefined, undefined]);
    expect(read(null, { nodes: [null] })).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('keeps the errors of each alias with what it found', () => {
    const errors = [
      { message: 'k0 broke', path: ['k0', 'titles'] },
      { message: 'elsewhere', path: ['k3'] },
    ];
    const [first] = readLookupAnswer(
      { data: { k0: node, k3: { nodes: [] } }, errors } as never,
      document,
      keys,
    );
    expect(first?.errors).toEqual([errors[0]]);
  });

  test.each([
    ['no data', { errors: [{ message: 'Variable $v0 was not provided' }] }],
    ['a title alias without nodes', { data: { k0: null, k3: {} } }],
    ['not an object', [1]],
  ])('refuses an answer with %s', (_what, answer) => {
    expect(() => readLookupAnswer(answer as never, document, keys)).toThrow(TypeFailure);
  });
});

// An absent member and a null one are the same to the records.
function withoutNulls(json: unknown): unknown {
  if (Array.isArray(json)) return json.map(withoutNulls);
  if (json === null || typeof json !== 'object') return json;
  return Object.fromEntries(
    Object.entries(json)
      .filter(([, v]) => v !== null)
      .map(([k, v]) => [k, withoutNulls(v)]),
  );
}

describe('what the document asks and the records keep', () => {
  // Every field the document asks for is kept by the records, and every one they keep was asked for: the
  // record read from an answer holds that answer.
  // (Kimi no Na wa. breaks a non-null rule of the schema on purpose: the catalogue answers it with an error)
  const readable = catalogueEntries('http://catalogue.test').filter(
    (e) => e.node.titles !== undefined && (e.node.titles as { canonical?: unknown }).canonical !== null,
  );
  const asked = lookupDocument([{ site: 'ANIDB', id: '1' }]);
  test.each(readable.map((e) => [e.match[0], e] as const))(
    'the answer for %s is read into a record that holds all of it',
    async (_title, entry) => {
      const result = await execute({
        schema: catalogueSchema(),
        document: parse(asked.query),
        rootValue: { lookupMapping: () => ({ __typename: 'Anime', ...entry.node }) },
        variableValues: asked.variables,
      });
      expect(result.errors).toBeUndefined();
      const node = JSON.parse(JSON.stringify(result.data)).k0;
      const record = CatalogueAnswer.parse({ data: { searchAnimeByTitle: { nodes: [node] } } });
      expect(withoutNulls(record.data?.searchAnimeByTitle?.nodes?.[0])).toEqual(withoutNulls(node));
    },
  );
});
