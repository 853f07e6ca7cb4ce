import { readFileSync } from 'fs';
import { buildSchema, type FieldNode, Kind, parse, type SelectionSetNode, validate } from 'graphql';
import { join } from 'path';

import { query } from './query';

// The selection as nested [field(arguments), children] pairs, in document order.
type Shape = (string | [string, Shape])[];

function shapeOf(set: SelectionSetNode): Shape {
  return set.selections.map((s) => {
    const f = s as FieldNode;
    const args = (f.arguments ?? []).map(
      (a) =>
        `${a.name.value}: ${a.value.kind === Kind.VARIABLE ? '$' + a.value.name.value : (a.value as { value: string }).value}`,
    );
    const name = args.length ? `${f.name.value}(${args.join(', ')})` : f.name.value;
    return f.selectionSet ? [name, shapeOf(f.selectionSet)] : name;
  });
}

const url: Shape = [['original', ['url']]];

describe('the lookup document', () => {
  const document = parse(query);

  it('is valid against the catalogue schema', () => {
    const schema = buildSchema(
      readFileSync(join(__dirname, '../../../dev/stand-ins/kitsu.graphqls'), 'utf8'),
    );
    expect(validate(schema, document).map((e) => e.message)).toEqual([]);
  });

  it('is one unnamed query with the one variable $title: String!', () => {
    expect(query.startsWith('query($title : String!)')).toBe(true);
    const [op] = document.definitions;
    expect(document.definitions).toHaveLength(1);
    expect(op.kind === Kind.OPERATION_DEFINITION && op.name).toBeUndefined();
  });

  it('asks for the fields in this order, with these arguments', () => {
    const [op] = document.definitions;
    if (op.kind !== Kind.OPERATION_DEFINITION) throw new Error('not an operation');
    expect(shapeOf(op.selectionSet)).toEqual([
      ['searchAnimeByTitle(title: $title, first: 1)', [['nodes', [
        ['titles', ['canonical', 'localized']],
        'startDate', 'endDate', 'episodeCount', 'episodeLength', 'youtubeTrailerVideoId', 'type', 'subtype',
        'status', 'sfw', 'ageRatingGuide', 'ageRating', 'averageRating',
        ['bannerImage', url],
        ['posterImage', url],
        ['categories(first: 3)', [['nodes', ['slug']]]],
        'description',
        ['characters(first: 20)', [['nodes', ['role', ['character', ['description', ['image', url], ['names', ['canonical']]]]]]]],
        ['staff(first: 20)', [['nodes', ['role', ['person', ['description', ['image', url], 'birthday', 'name']]]]]],
        ['productions(first: 20)', [['nodes', ['role', ['company', ['name']]]]]],
        'slug',
        ['streamingLinks(first: 20)', [['nodes', ['url', 'subs', 'dubs', 'regions', ['streamer', ['siteName']]]]]],
        ['mappings(first: 20)', [['nodes', ['externalSite', 'externalId']]]],
      ]]]],
    ]); // prettier-ignore
  });

  it('is laid out with two-space indentation', () => {
    const indents = query
      .split('\n')
      .filter(Boolean)
      .map((l) => l.length - l.trimStart().length);
    expect(indents.every((n) => n % 2 === 0)).toBe(true);
    expect(query).not.toContain('\t');
  });
});
