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
    });
    expect(entry).toEqual({
      name: '87.5',
      similarity: '87.5',
      scannedAt: undefined,
      posterUrl: 'https://media.example/p.jpg',
      title: 'Kaubōi Bibappu',
      titles: {
        canonical: undefined,
        enJp: 'Kaubōi Bibappu',
        en: undefined,
        enUs: undefined,
        jaJp: undefined,
      },
      averageRating: 82.5,
      status: 'FINISHED',
      startDate: '1998-4-3',
      endDate: undefined,
    });
  });

  const node = (fields: Record<string, unknown>) => ({ data: { searchAnimeByTitle: { nodes: [fields] } } });
  const titled = { titles: { canonical: 'Akira' } };

  it.each([
    ['no data', {}],
    ['an empty node list', { data: { searchAnimeByTitle: { nodes: [] } } }],
    ['a null node', { data: { searchAnimeByTitle: { nodes: [null] } } }],
    ['a record that is no object', 'anime'],
    ['no title at all', node({ titles: { canonical: null } })],
    ['a title that is a number', node({ titles: { canonical: 3 } })],
    ['titles that are text', node({ titles: 'Akira' })],
    ['a rating that is text', node({ ...titled, averageRating: '80' })],
    ['a rating beyond 100', node({ ...titled, averageRating: 1e9 })],
    ['a status that is a list', node({ ...titled, status: ['finished'] })],
    ['a poster address that is an object', node({ ...titled, posterImage: { original: { url: {} } } })],
    ['a similarity that is a number', { ...node(titled), similarity: 90 }],
    ['a scan time that is no time', { ...node(titled), scannedAt: 'yesterday' }],
  ])('reads %s as no entry', (_, value) => {
    expect(readEntry('50', value)).toBeUndefined();
  });

  it('prefers the similarity kept beside the record to the member name', () => {
    const record = { data: { searchAnimeByTitle: { nodes: [{ titles: { canonical: 'Akira' } }] } } };
    expect(readEntry('90 (2)', { ...record, similarity: '90' })?.similarity).toBe('90');
  });
});
