// The catalogue lookups of one scan in one GraphQL document: every match's ids (AniDB, AniList, MyAnimeList)
// and titles, each asked once under its own alias, so that a scan costs one round trip. Each match then takes
// the first of its keys, in its own order, that the catalogue found.
import { TypeFailure } from '../../failures';
import { isJsonObject, type JsonObject, type JsonValue } from '../../lib/parseJson';

/** The catalogue's names for the sites whose ids the searches give. */
export type MappingSite = 'ANIDB' | 'ANILIST_ANIME' | 'MYANIMELIST_ANIME';

/** One way to find an anime: by a site's id, or by the catalogue's title search. */
export type LookupKey = { readonly site: MappingSite; readonly id: string } | { readonly title: string };

export const keyText = (key: LookupKey): string =>
  'title' in key ? `title:${key.title}` : `${key.site}:${key.id}`;

// Only what the results, anime and history pages show (and the links out: the catalogue's page, where to watch,
// the ids on other sites); `id` tells two matches of one anime apart.
export const animeFragment = `fragment anime on Anime {
  id
  titles {
    canonical
    localized
  }
  startDate
  endDate
  episodeCount
  youtubeTrailerVideoId
  subtype
  status
  sfw
  ageRatingGuide
  ageRating
  averageRating
  bannerImage {
    original {
      url
    }
  }
  posterImage {
    original {
      url
    }
  }
  categories(first: 3) {
    nodes {
      slug
    }
  }
  description
  characters(first: 20) {
    nodes {
      role
      character {
        description
        image {
          original {
            url
          }
        }
        names {
          canonical
        }
      }
    }
  }
  productions(first: 20) {
    nodes {
      role
      company {
        name
      }
    }
  }
  slug
  streamingLinks(first: 20) {
    nodes {
      url
      subs
      dubs
      regions
      streamer {
        siteName
      }
    }
  }
  mappings(first: 20) {
    nodes {
      externalSite
      externalId
    }
  }
}
`;

export interface LookupDocument {
  readonly query: string;
  readonly variables: { readonly [name: string]: string };
  /** The alias of each key, in the keys' order. */
  readonly aliases: readonly string[];
}

/** One document asking for every key once; `k3` is the alias of the fourth distinct key. */
export function lookupDocument(keys: readonly LookupKey[]): LookupDocument {
  const variables: { [name: string]: string } = {};
  const heads: string[] = [];
  const fields: string[] = [];
  const aliases = keys.map((key, i) => {
    const alias = `k${i}`;
    const variable = `v${i}`;
    if ('title' in key) {
      heads.push(`$${variable}: String!`);
      variables[variable] = key.title;
      fields.push(
        `  ${alias}: searchAnimeByTitle(title: $${variable}, first: 1) {\n    nodes {\n      ...anime\n    }\n  }`,
      );
    } else {
      heads.push(`$${variable}: ID!`);
      variables[variable] = key.id;
      fields.push(
        `  ${alias}: lookupMapping(externalId: $${variable}, externalSite: ${key.site}) {\n    ...anime\n  }`,
      );
    }
    return alias;
  });
  const query = `query(${heads.join(', ')}) {\n${fields.join('\n')}\n}\n\n${animeFragment}`;
  return { query, variables, aliases };
}

/** What one alias of the answer found: an anime node, or nothing (unknown id or title, or a non-anime). */
export type Found = { readonly node: JsonObject; readonly errors: JsonValue[] } | undefined;

function errorsAt(answer: JsonObject, alias: string): JsonValue[] {
  const errors = answer.errors;
  if (!Array.isArray(errors)) return [];
  return errors.filter(
    (error) => isJsonObject(error) && Array.isArray(error.path) && error.path[0] === alias,
  );
}

/** Reads the answer of `lookupDocument`: what each alias found, in the aliases' order. */
export function readLookupAnswer(
  answer: JsonValue,
  document: LookupDocument,
  keys: readonly LookupKey[],
): Found[] {
  if (!isJsonObject(answer)) throw new TypeFailure('lookup answer is not an object');
  const data = answer.data;
  if (!isJsonObject(data)) throw new TypeFailure('lookup answer without "data"');
  return document.aliases.map((alias, i) => {
    const value = data[alias];
    let node: JsonValue | undefined;
    if ('title' in keys[i]) {
      if (!isJsonObject(value)) throw new TypeFailure(`lookup answer without "${alias}"`);
      const nodes = value.nodes;
      if (!Array.isArray(nodes)) throw new TypeFailure(`lookup answer: "${alias}" without "nodes"`);
      node = nodes[0];
    } else {
      node = value;
    }
    // A record the catalogue could not give whole comes back null; a mapping to a manga comes back empty.
    if (!isJsonObject(node) || typeof node.id !== 'string') return undefined;
    return { node, errors: errorsAt(answer, alias) };
  });
}
