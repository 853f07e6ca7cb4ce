// Where in the anime a picture was found: the episode and the moment, and for trace.moe matches the
// still and the short clip of that moment. Read tolerantly: whatever a search sends that cannot be read
// is simply not known, never a failure.

export interface Scene {
  /** "39", or "1, 2" when the search could only narrow it to a few; absent for a film or a lone special. */
  readonly episode?: string;
  /** Seconds into the episode. */
  readonly at?: number;
  /** Address of a still of the moment. */
  readonly still?: string;
  /** Address of a short clip of the moment. */
  readonly clip?: string;
}

function episodeText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' ? undefined : text;
  }
  if (Array.isArray(value)) {
    const parts = value.map(episodeText).filter((p): p is string => p !== undefined);
    return parts.length === 0 ? undefined : parts.join(', ');
  }
  return undefined;
}

/** "00:17:06 / 00:25:28" (the moment, then the episode's length) → 1026; anything else → undefined. */
export function estTimeSeconds(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const moment = /^\s*(?:(\d+):)?([0-5]?\d):([0-5]\d)(?:\.\d+)?\s*(?:\/|$)/.exec(value);
  if (!moment) return undefined;
  const [, h, m, s] = moment;
  return Number(h ?? 0) * 3600 + Number(m) * 60 + Number(s);
}

function seconds(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

function address(value: unknown): string | undefined {
  return typeof value === 'string' && /^https?:\/\//i.test(value) ? value : undefined;
}

function sceneOrNone(scene: Scene): Scene | undefined {
  const known = Object.entries(scene).filter(([, v]) => v !== undefined);
  return known.length === 0 ? undefined : (Object.fromEntries(known) as Scene);
}

/** The scene of a SauceNAO match: its data's "part" and "est_time". */
export function sauceNaoScene(data: { readonly [key: string]: unknown }): Scene | undefined {
  return sceneOrNone({ episode: episodeText(data.part), at: estTimeSeconds(data.est_time) });
}

/** The scene of a trace.moe match: "episode", "at" (its best frame; else "from"), "image" and "video". */
export function traceMoeScene(match: { readonly [key: string]: unknown }): Scene | undefined {
  return sceneOrNone({
    episode: episodeText(match.episode),
    at: seconds(match.at) ?? seconds(match.from),
    still: address(match.image),
    clip: address(match.video),
  });
}

/** A scene as the history stores it, read back; whatever does not fit is dropped. */
export function storedScene(value: unknown): Scene | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const json = value as { readonly [key: string]: unknown };
  return sceneOrNone({
    episode: episodeText(json.episode),
    at: seconds(json.at),
    still: address(json.still),
    clip: address(json.clip),
  });
}

/** "17:06", "1:12:05": the moment without a leading zero hour. */
export function momentText(at: number): string {
  const whole = Math.floor(at);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

// What the catalogue's subtype makes of a scene; a TV series (and anything unknown) says nothing more.
const kindWords: { readonly [subtype: string]: string } = {
  MOVIE: 'Film',
  OVA: 'OVA',
  ONA: 'ONA',
  SPECIAL: 'Special',
};

/**
 * The scene as the card says it, by what the anime is (the catalogue's subtype): "Episode 39 · 17:06",
 * "Film · 1:12:05", "OVA · Episode 2 · 5:00", "17:06" for a series without an episode; undefined when
 * neither the episode nor the moment is known.
 */
export function sceneLine(scene: Scene | undefined, subtype?: string): string | undefined {
  if (scene === undefined) return undefined;
  const kind = subtype === undefined ? undefined : kindWords[subtype.toUpperCase()];
  // a film's "episode" is the search's numbering of its file, not a part of the work
  const episode = kind === 'Film' ? undefined : scene.episode;
  const parts = [
    episode === undefined ? undefined : `Episode ${episode}`,
    scene.at === undefined ? undefined : momentText(scene.at),
  ].filter((part): part is string => part !== undefined);
  if (parts.length === 0) return undefined;
  return [...(kind === undefined ? [] : [kind]), ...parts].join(' · ');
}
