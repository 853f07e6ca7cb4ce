import { sauceNaoScene, sceneLine, storedScene, traceMoeScene } from './scene';

describe('sauceNaoScene', () => {
  test.each([
    ['an episode and a moment', { part: '39', est_time: '00:17:06 / 00:25:28' }, { episode: '39', at: 1026 }],
    ['a film past the first hour', { part: null, est_time: '01:12:05 / 01:15:00' }, { at: 4325 }],
    ['an episode without a moment', { part: '3' }, { episode: '3' }],
    ['an episode as a number', { part: 12, est_time: '00:00:09 / 00:24:00' }, { episode: '12', at: 9 }],
    ['a moment without hours', { est_time: '7:05 / 24:00' }, { at: 425 }],
    ['a blank part and an unreadable time', { part: ' ', est_time: 'soon' }, undefined],
    ['members of other kinds', { part: { n: 1 }, est_time: 1026 }, undefined],
    ['a time out of range', { est_time: '00:75:06 / 00:25:28' }, undefined],
    ['nothing', {}, undefined],
  ])('%s', (_what, data, scene) => {
    expect(sauceNaoScene(data)).toEqual(scene);
  }); // prettier-ignore
});

describe('traceMoeScene', () => {
  const clip = 'https://media.example/video/1.mp4?t=1';
  const still = 'https://media.example/image/1.jpg?t=1';
  test.each([
    ['all of it', { episode: 39, from: 1026.4, image: still, video: clip }, { episode: '39', at: 1026.4, still, clip }],
    ['a list of episodes', { episode: [1, '2'], from: 0 }, { episode: '1, 2', at: 0 }],
    ['no episode (a film)', { episode: null, from: 4325 }, { at: 4325 }],
    ['the best frame rather than the window\'s start', { episode: 2, from: 95.1, at: 97.4, to: 99 }, { episode: '2', at: 97.4 }],
    ['an unreadable best frame', { from: 95.1, at: 'later' }, { at: 95.1 }],
    ['addresses that are not web addresses', { episode: '3', image: 'javascript:alert(1)', video: 7 }, { episode: '3' }],
    ['a negative moment', { from: -3 }, undefined],
  ])('%s', (_what, match, scene) => {
    expect(traceMoeScene(match)).toEqual(scene);
  }); // prettier-ignore
});

describe('sceneLine', () => {
  test.each([
    ['a TV episode with its moment', { episode: '39', at: 1026 }, 'TV', 'Episode 39 · 17:06'],
    ['a TV series without an episode: the moment alone', { at: 4325 }, 'TV', '1:12:05'],
    ['a film', { at: 4325 }, 'MOVIE', 'Film · 1:12:05'],
    ['a film whose file the search numbered', { episode: '1', at: 4325 }, 'MOVIE', 'Film · 1:12:05'],
    ['a film without a moment', { episode: '1' }, 'MOVIE', undefined],
    ['an OVA without an episode', { at: 97 }, 'OVA', 'OVA · 1:37'],
    ['an OVA episode', { episode: '2', at: 300 }, 'OVA', 'OVA · Episode 2 · 5:00'],
    ['an ONA episode without a moment', { episode: '3' }, 'ONA', 'ONA · Episode 3'],
    ['a special', { at: 65.9 }, 'special', 'Special · 1:05'],
    ['a music video: like a series', { episode: '1', at: 65.9 }, 'MUSIC', 'Episode 1 · 1:05'],
    ['an unknown subtype', { at: 65 }, undefined, '1:05'],
    ['an episode alone', { episode: '3' }, 'TV', 'Episode 3'],
    ['nothing of the moment', { still: 'https://a/b.jpg' }, 'MOVIE', undefined],
    ['no scene', undefined, 'TV', undefined],
  ])('%s', (_what, scene, subtype, line) => {
    expect(sceneLine(scene, subtype)).toBe(line);
  }); // prettier-ignore
});

describe('storedScene', () => {
  test.each([
    ['a stored scene', { episode: '39', at: 1026, still: 'https://a/s.jpg' }, { episode: '39', at: 1026, still: 'https://a/s.jpg' }],
    ['an entry written before scenes were kept', undefined, undefined],
    ['something else', 'Episode 39', undefined],
    ['a list', [1], undefined],
  ])('%s', (_what, value, scene) => {
    expect(storedScene(value)).toEqual(scene);
  }); // prettier-ignore
});
