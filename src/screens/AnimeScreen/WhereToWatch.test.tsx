import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { entry } from './fixtures';
import { WhereToWatch } from './WhereToWatch';

const link = (siteName: string | null, url: string, more: object = {}) => ({
  url,
  subs: [],
  dubs: [],
  regions: [],
  streamer: siteName === null ? null : { siteName },
  ...more,
});

const withLinks = (...nodes: object[]) => entry({ streamingLinks: { nodes } as never });

describe('where to watch', () => {
  test('one row per service with its languages and regions, in the catalogue order', () => {
    render(
      <WhereToWatch
        node={withLinks(
          link('Crunchyroll', 'https://cr.test/bebop', { subs: ['en', 'es'], dubs: ['ja'] }),
          link('Hulu', 'https://hulu.test/bebop', { subs: ['en'], regions: ['US', 'ca'] }),
          link('Netflix', 'https://nf.test/bebop'),
        )}
      />,
    );
    expect(screen.getByText('Where to watch')).toBeTruthy();
    const rows = [0, 1, 2].map((i) =>
      ['site', 'languages', 'regions'].map(
        (part) => screen.queryByTestId(`anime.watch.${i}.${part}`)?.props.children ?? null,
      ),
    );
    expect(rows).toEqual([
      ['Crunchyroll', 'Subtitles: EN, ES · Dubs: JA', null],
      ['Hulu', 'Subtitles: EN', 'Regions: US, CA'],
      ['Netflix', null, null],
    ]);
    expect(screen.getByTestId('anime.watch.1').props.role).toBe('link');
  });

  test('a tap opens the link in the browser', () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<WhereToWatch node={withLinks(link('Crunchyroll', 'https://cr.test/bebop'))} />);
    fireEvent.press(screen.getByTestId('anime.watch.0'));
    expect(open).toHaveBeenCalledWith('https://cr.test/bebop');
  });

  test.each([
    ['no links', { streamingLinks: { nodes: [] } }],
    ['links not asked for', {}],
    [
      'only links nobody could open',
      {
        streamingLinks: {
          nodes: [
            link(null, 'https://x.test'),
            link('Evil', 'javascript:alert(1)'),
            link('Bad', 'not a url'),
          ],
        },
      },
    ],
  ])('%s: no section at all', (_name, overrides) => {
    render(<WhereToWatch node={entry(overrides as never)} />);
    expect(screen.queryByTestId('anime.watch')).toBeNull();
    expect(screen.queryByText('Where to watch')).toBeNull();
  });

  test('a service named twice is one row, its first link', () => {
    render(
      <WhereToWatch
        node={withLinks(link('Hulu', 'https://hulu.test/1'), link('hulu', 'https://hulu.test/2'))}
      />,
    );
    expect(screen.queryAllByTestId(/^anime\.watch\.\d+$/)).toHaveLength(1);
  });
});
