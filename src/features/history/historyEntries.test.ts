import { headerText, readEntry } from './historyEntries';

describe('headerText', () => {
  it.each([
    [new Date(2026, 0, 1, 4, 53), '1 Jan, 4:53'],
    [new Date(2026, 11, 31, 23, 5), '31 Dec, 23:05'],
    [new Date(2026, 5, 9, 0, 0), '9 Jun, 0:00'],
    [undefined, '1 Jan, 4:53'],
  ])('%s reads %p', (at, expected) => {
    expect(headerText(at)).toBe(expected);
  });
});

describe('readEntry', () => {
  it('reads a record of the stored shape', () => {
    const entry = readEntry('87.5', {
      data: {
        searchAnimeByTitle: {
          nodes: [
            {
              titles: { canonical: null, localized: { en_jp: 'Kaubōi Bibappu' } },
              averageRating: 82.5,
              status: 'FINISHED',
              startDate: '1998-4-3',
              endDate: null,
              posterImage: { original: { url: 'https://media.example/p.jpg' } },
            },
          ],
        },
      },
      scannedAt: 'not a date',
    });
    expect(entry).toEqual({
      name: '87.5',
      similarity: '87.5',
      scannedAt: undefined,
      posterUrl: 'https://media.example/p.jpg',
      title: 'Kaubōi Bibappu',
      averageRating: 82.5,
      status: 'FINISHED',
      startDate: '1998-4-3',
      endDate: undefined,
    });
  });

  it.each([
    ['no data', {}],
    ['an empty node list', { data: { searchAnimeByTitle: { nodes: [] } } }],
    ['a null node', { data: { searchAnimeByTitle: { nodes: [null] } } }],
    ['a record that is no object', 'anime'],
  ])('reads %s as an entry with nothing but its similarity', (_, value) => {
    const entry = readEntry('50', value);
    expect(entry.similarity).toBe('50');
    expect([entry.title, entry.posterUrl, entry.averageRating, entry.status]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('prefers the similarity kept beside the record to the member name', () => {
    expect(readEntry('90 (2)', { similarity: '90' }).similarity).toBe('90');
  });
});
