// The trailer controller: a video id and the playing options, made once by the anime page and lent to
// the trailer page. Kept free of any player library so both player variants and the tests can read it.

export interface TrailerOptions {
  /** start playing as soon as the player is ready */
  readonly autoPlay: boolean;
  /** seconds */
  readonly startAt: number;
  /** seconds; undefined plays to the end */
  readonly endAt?: number;
  readonly enableCaption: boolean;
  readonly captionLanguage: string;
  /** the player presents itself as a desktop browser so that HD is offered */
  readonly forceHD: boolean;
  readonly hideThumbnail: boolean;
  readonly mute: boolean;
  readonly loop: boolean;
  readonly isLive: boolean;
  readonly hideControls: boolean;
  readonly controlsVisibleAtStart: boolean;
  readonly disableDragSeek: boolean;
  /** Android: compose the player's web view with the rest of the page */
  readonly useHybridComposition: boolean;
  readonly showLiveFullscreenButton: boolean;
}

export interface TrailerController {
  readonly videoId: string;
  readonly options: TrailerOptions;
}

export const trailerOptions: TrailerOptions = Object.freeze({
  autoPlay: false,
  startAt: 0,
  endAt: undefined,
  enableCaption: true,
  captionLanguage: 'en',
  forceHD: true,
  hideThumbnail: true,
  mute: false,
  loop: false,
  isLive: false,
  hideControls: false,
  controlsVisibleAtStart: false,
  disableDragSeek: false,
  useHybridComposition: true,
  showLiveFullscreenButton: true,
});

// Names no video: entries without a trailer still get a player, which shows its own message.
export const placeholderVideoId = 'ujmjkdpvbbpkg';

export function createTrailerController(
  videoId: string | undefined,
  options: TrailerOptions = trailerOptions,
): TrailerController {
  return Object.freeze({ videoId: videoId ?? placeholderVideoId, options });
}

/** How the player page shows the player; the time and padding figures are the player's own chrome. */
export interface TrailerViewOptions {
  readonly aspectRatio: number;
  readonly controlsTimeOutSeconds: number;
  readonly showVideoProgressIndicator: boolean;
  readonly actionsPadding: number;
}

export const trailerViewOptions: TrailerViewOptions = Object.freeze({
  aspectRatio: 16 / 9,
  controlsTimeOutSeconds: 3,
  showVideoProgressIndicator: true,
  actionsPadding: 8,
});

export interface TrailerPlayerProps {
  controller: TrailerController;
  /** width in logical pixels; the height follows from the aspect ratio */
  width: number;
  viewOptions?: TrailerViewOptions;
  testID?: string;
}

// A desktop browser's user agent: YouTube then offers HD in the embedded player.
export const desktopUserAgent =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

/** Props for react-native-youtube-iframe. Options the iframe API has no switch for are left out. */
export function iframePlayerParams(controller: TrailerController) {
  const o = controller.options;
  return {
    videoId: controller.videoId,
    play: o.autoPlay,
    mute: o.mute,
    initialPlayerParams: {
      start: o.startAt,
      end: o.endAt,
      showClosedCaptions: o.enableCaption,
      cc_lang_pref: o.captionLanguage,
      loop: o.loop,
      controls: !o.hideControls,
      preventFullScreen: false,
      rel: false,
    },
    userAgent: o.forceHD ? desktopUserAgent : undefined,
    androidLayerType: o.useHybridComposition ? ('hardware' as const) : undefined,
  };
}

/**
 * Whether the player's host answers at all: offline, a web view or an iframe shows a broken page of its own,
 * so the trailer page says so in its own words instead. Any answer counts, even one the page may not read.
 */
export async function playerHostReachable(host: string, timeoutMs = 8000): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    await fetch(host, { method: 'HEAD', mode: 'no-cors', signal: abort.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

const embedHost = 'https://www.youtube-nocookie.com/embed/';

/** The web build's embed address for the controller's video. */
export function embedUrl(controller: TrailerController): string {
  const o = controller.options;
  const query = new URLSearchParams({
    autoplay: o.autoPlay ? '1' : '0',
    start: String(o.startAt),
    cc_load_policy: o.enableCaption ? '1' : '0',
    cc_lang_pref: o.captionLanguage,
    controls: o.hideControls ? '0' : '1',
    mute: o.mute ? '1' : '0',
    loop: o.loop ? '1' : '0',
    playsinline: '1',
    rel: '0',
  });
  if (o.endAt !== undefined) query.set('end', String(o.endAt));
  // looping a single video needs it named as its own playlist
  if (o.loop) query.set('playlist', controller.videoId);
  return embedHost + encodeURIComponent(controller.videoId) + '?' + query.toString();
}
