// "SauceNAO and trace.moe together": both engines' matches, those of one anime made one entry.
import {
  type AnimeInfo,
  animeOf,
  type Engine,
  type MatchesBySimilarity,
  withEngines,
} from '../catalogue/animeInfo';
import type { Scene } from '../catalogue/scene';
import type { SearchMatch } from './searchAnswers';

export type { Engine } from '../catalogue/animeInfo';
export const engineNames: Record<Engine, string> = { sauceNao: 'SauceNAO', traceMoe: 'trace.moe' };

/** A match with the record its lookup found and the engine that found it. */
export interface EngineMatch {
  readonly engine: Engine;
  readonly match: SearchMatch;
  readonly record: AnimeInfo | undefined;
}

// What says two records are the same anime: the catalogue's slug, else its canonical title.
function animeKey(record: AnimeInfo): string | undefined {
  const node = animeOf(record);
  const slug = node?.slug?.trim();
  if (slug) return `slug:${slug}`;
  const title = node?.titles?.canonical ?? node?.titles?.localized?.en_jp;
  return title ? `title:${title.trim().toLowerCase()}` : undefined;
}

const similarityOf = (match: SearchMatch) => Number(match.similarity);

/** Two scenes differ when their episodes do, or their moments lie more than two seconds apart. */
export function scenesDiffer(a: Scene | undefined, b: Scene | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  if (a.episode !== b.episode) return true;
  return a.at !== undefined && b.at !== undefined && Math.abs(a.at - b.at) > 2;
}

/**
 * One entry per anime, best similarity first: marked by the engine that found it, or "both" with the higher
 * similarity and scene, and the other engine's scene where it differs. Matches without a record or a
 * similarity stay out; a similarity text two anime share keeps the first of them.
 */
export function mergeEngines(found: readonly EngineMatch[]): MatchesBySimilarity {
  const groups = new Map<string, EngineMatch[]>();
  for (const entry of found) {
    if (entry.record === undefined || entry.match.similarity === undefined) continue;
    const key = animeKey(entry.record) ?? `match:${groups.size}`;
    groups.set(key, [...(groups.get(key) ?? []), entry]);
  }
  const entries = [...groups.values()].map((group) => {
    const best = group.reduce((a, b) => (similarityOf(b.match) > similarityOf(a.match) ? b : a));
    const other = group
      .filter((e) => e.engine !== best.engine)
      .reduce<EngineMatch | undefined>(
        (a, b) => (a && similarityOf(a.match) >= similarityOf(b.match) ? a : b),
        undefined,
      );
    const otherScene =
      other && scenesDiffer(best.match.scene, other.match.scene) ? other.match.scene : undefined;
    return {
      similarity: best.match.similarity!,
      record: withEngines(
        best.record!,
        other ? 'both' : best.engine,
        best.match.scene,
        otherScene && { engine: other!.engine, scene: otherScene },
      ),
      rank: similarityOf(best.match),
    };
  });
  entries.sort((a, b) => (Number.isNaN(b.rank) ? -1 : Number.isNaN(a.rank) ? 1 : b.rank - a.rank));
  const map: MatchesBySimilarity = new Map();
  for (const e of entries) if (!map.has(e.similarity)) map.set(e.similarity, e.record);
  return map;
}

// The notice of a scan whose one engine failed, beside its results (the results page shows it).
const notices = new WeakMap<MatchesBySimilarity, string>();

export function failedEngineNotice(engine: Engine): string {
  const other = engine === 'sauceNao' ? 'traceMoe' : 'sauceNao';
  return `${engineNames[engine]} failed: showing ${engineNames[other]}'s matches only.`;
}

export function withNotice(map: MatchesBySimilarity, notice: string): MatchesBySimilarity {
  notices.set(map, notice);
  return map;
}

export function scanNotice(map: MatchesBySimilarity): string | undefined {
  return notices.get(map);
}
