import { lessLikelyLayout, resultCardLayout } from './resultCardLayout';

const plain = { rated: true, engineMark: false, sceneLine: false, otherSceneLine: false, still: false };
const full = { rated: false, engineMark: true, sceneLine: true, otherSceneLine: true, still: true };
const phone = { columnWidth: 390, windowHeight: 844 };

describe('result card layout', () => {
  test.each([
    // the usual text size, browsers at any zoom: rows beside the poster
    [1, 'beside', 2, 1],
    // larger settings: rows across the card, then each label above its value
    [1.3, 'below', 3, 1],
    [2, 'stacked', 3, 2],
    [3.1, 'stacked', 3, 2],
  ])('text size %p: %s, title in %p lines, a row in %p', (fontScale, arrangement, title, row) => {
    const l = resultCardLayout({ ...phone, fontScale }, full);
    expect(l.arrangement).toBe(arrangement);
    expect(l.lines.title).toBe(title);
    expect(l.lines.row).toBe(row);
  });

  test('a card is at least its poster high, grows with what it shows and with the text size', () => {
    const columnWidth = phone.columnWidth;
    const bare = resultCardLayout({ ...phone, fontScale: 1 }, plain);
    expect(bare.cardHeight).toBeGreaterThanOrEqual(Math.ceil((0.47 + 0.06) * columnWidth));
    expect(bare.height).toBeGreaterThan(bare.cardHeight);
    const sizes = [1, 1.3, 2, 3.1].map((fontScale) => resultCardLayout({ ...phone, fontScale }, full).height);
    expect(sizes).toEqual([...sizes].sort((a, b) => a - b));
    expect(resultCardLayout({ ...phone, fontScale: 1 }, full).height).toBeGreaterThan(bare.height);
    // whole pixels: the list adds them up without drifting
    expect(Number.isInteger(bare.height)).toBe(true);
  });

  test('"Less likely matches" takes a second line only where one would not hold it', () => {
    expect(lessLikelyLayout({ ...phone, fontScale: 1 }).lines).toBe(1);
    expect(lessLikelyLayout({ ...phone, fontScale: 3.1 }).lines).toBe(2);
  });
});
