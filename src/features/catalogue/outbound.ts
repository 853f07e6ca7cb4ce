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

export interface LinkOut {
  readonly site: 'Kitsu' | 'AniList' | 'MyAnimeList';
  readonly url: string;
}

/** The catalogue's page of the anime, when the record names its slug. */
export function catalogueAddress(node: Pick<SearchAnimeByTitleNode, 'slug'>): string | undefined {
  const slug = node.slug?.trim();
  return slug ? `https://kitsu.app/anime/${encodeURIComponent(slug)}` : undefined;
}

const otherSites: readonly { externalSite: string; site: LinkOut['site']; page: string }[] = [
  { externalSite: 'ANILIST_ANIME', site: 'AniList', page: 'https://anilist.co/anime/' },
  { externalSite: 'MYANIMELIST_ANIME', site: 'MyAnimeList', page: 'https://myanimelist.net/anime/' },
];

/** The anime's pages: the catalogue's, then AniList's and MyAnimeList's where the record maps their ids. */
export function linksOut(node: Pick<SearchAnimeByTitleNode, 'slug' | 'mappings'>): LinkOut[] {
  const links: LinkOut[] = [];
  const kitsu = catalogueAddress(node);
  if (kitsu) links.push({ site: 'Kitsu', url: kitsu });
  for (const { externalSite, site, page } of otherSites) {
    const id = node.mappings?.nodes?.find((m) => m.externalSite === externalSite)?.externalId?.trim();
    // ids are numbers on both sites; anything else would make a wrong address
    if (id && /^\d+$/.test(id)) links.push({ site, url: page + id });
  }
  return links;
}

/** What sharing a match hands on: the title, the scene line when known, the catalogue's page. */
export function sharePayload(
  title: string,
  sceneLine: string | undefined,
  node: Pick<SearchAnimeByTitleNode, 'slug'>,
): { title: string; text: string; url?: string } {
  const url = catalogueAddress(node);
  const lines = [title, sceneLine, url].filter((line): line is string => line !== undefined && line !== '');
  return { title, text: lines.join('\n'), ...(url ? { url } : {}) };
}
