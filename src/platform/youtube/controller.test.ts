import { createTrailerController, embedUrl, iframePlayerParams, trailerOptions } from './controller';

describe('createTrailerController', () => {
  test.each([
    ['its id', 'qig4KOK2R2g', 'qig4KOK2R2g'],
    ['the placeholder without one', undefined, 'ujmjkdpvbbpkg'],
  ])('keeps %s', (_name, id, videoId) => {
    expect(createTrailerController(id)).toEqual({ videoId, options: trailerOptions });
  });
});

describe('player mapping', () => {
  const c = createTrailerController('qig4KOK2R2g');

  test('iframe player: paused, unmuted, English captions from 0 s, controls shown, desktop agent', () => {
    expect(iframePlayerParams(c)).toMatchObject({
      videoId: 'qig4KOK2R2g',
      play: false,
      mute: false,
      initialPlayerParams: {
        start: 0,
        end: undefined,
        showClosedCaptions: true,
        cc_lang_pref: 'en',
        loop: false,
        controls: true,
      },
      userAgent: expect.stringContaining('Macintosh'),
      androidLayerType: 'hardware',
    });
  });

  test('web embed carries the same choices', () => {
    const url = new URL(embedUrl(c));
    expect(url.origin + url.pathname).toBe('https://www.youtube-nocookie.com/embed/qig4KOK2R2g');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      autoplay: '0',
      start: '0',
      cc_load_policy: '1',
      cc_lang_pref: 'en',
      controls: '1',
      mute: '0',
      loop: '0',
    });
    expect(url.searchParams.has('end')).toBe(false);
  });

  test('an id from the catalogue cannot leave the embed path', () => {
    const url = new URL(embedUrl(createTrailerController('../../evil?x=1#y')));
    expect(url.host).toBe('www.youtube-nocookie.com');
    expect(url.pathname).toBe('/embed/..%2F..%2Fevil%3Fx%3D1%23y');
    expect(url.searchParams.get('x')).toBeNull();
  });
});
