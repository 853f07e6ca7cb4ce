import { type LaidOutLine, linesBeside, splitAtLines } from './dropCap';

// Lines as a platform reports them: 20 high, texts with the trailing blank of a soft break.
function laidOut(...texts: string[]): LaidOutLine[] {
  return texts.map((text, i) => ({ text, y: i * 20, height: 20 }));
}

describe('linesBeside', () => {
  test.each([
    [100, 5],
    [99, 4],
    [19, 0],
    [1000, 6],
  ])('a picture %p high keeps %p of six lines beside it', (boxHeight, count) => {
    expect(linesBeside(laidOut('a ', 'b ', 'c ', 'd ', 'e ', 'f'), boxHeight)).toBe(count);
  });
});

describe('splitAtLines', () => {
  const text = 'One two three four five six seven';
  const lines = laidOut('One two ', 'three four ', 'five six ', 'seven');

  test.each([
    [0, '', text],
    [2, 'One two three four', 'five six seven'],
    [4, text, ''],
    [9, text, ''],
  ])('after %p lines', (count, beside, rest) => {
    expect(splitAtLines(text, lines, count)).toEqual({ beside, rest });
  });

  test('a hard line break at the cut is the cut itself; later breaks stay', () => {
    const t = 'First line\nsecond line\nthird';
    expect(splitAtLines(t, laidOut('First line\n', 'second line\n', 'third'), 1)).toEqual({
      beside: 'First line',
      rest: 'second line\nthird',
    });
  });

  test('blank lines beside the picture are kept', () => {
    const t = 'A\n\nB C';
    expect(splitAtLines(t, laidOut('A\n', '\n', 'B ', 'C'), 3)).toEqual({ beside: 'A\n\nB', rest: 'C' });
  });

  test('a layout that trims blanks at a break still cuts at the right word', () => {
    expect(splitAtLines('aa  bb cc', laidOut('aa', 'bb', 'cc'), 1)).toEqual({ beside: 'aa', rest: 'bb cc' });
  });

  test('lines that do not match the text put it all below the picture', () => {
    expect(splitAtLines('hello world', laidOut('goodbye ', 'world'), 1)).toEqual({
      beside: '',
      rest: 'hello world',
    });
  });
});
