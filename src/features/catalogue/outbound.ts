// Where an entry leads away from the app: the services that stream it and its pages on other sites.
import type { SearchAnimeByTitleNode } from './animeInfo';

export interface WatchRow {
  readonly siteName: string;
  readonly url: string;
  /** "Subtitles: EN, ES · Dubs: JA", without the parts the catalogue leaves empty. */
  readonly languages: string;
  /** "Regions: US, CA", or empty when the catalogue names none. */
  readonly regions: string;
}

const codes = (list: readonly string[] | undefined) =>
  (list ?? [])
    .map((code) => code.trim().toUpperCase())
    .filter(Boolean)
    .join(', ');

/** Only addresses a browser opens as a page; anything else would be a dead or unsafe tap. */
export function isWebAddress(url: string | undefined): url is string {
  if (url == null) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** One row per streaming service, in the catalogue's order; a service named twice keeps its first link. */
export function watchRows(node: Pick<SearchAnimeByTitleNode, 'streamingLinks'>): WatchRow[] {
  const seen = new Set<string>();
  const rows: WatchRow[] = [];
  for (const link of node.streamingLinks?.nodes ?? []) {
    const siteName = link.streamer?.siteName?.trim();
    if (!siteName || !isWebAddress(link.url) || seen.has(siteName.toLowerCase())) continue;
    seen.add(siteName.toLowerCase());
    const subs = codes(link.subs);
    const dubs = codes(link.dubs);
    const regions = codes(link.regions);
    rows.push({
      siteName,
      url: link.url,
      languages: [subs && `Subtitles: ${subs}`, dubs && `Dubs: ${dubs}`].filter(Boolean).join(' · '),
      regions: regions && `Regions: ${regions}`,
    });
  }
  return rows;
}
