// Arbitraries that spoil valid JSON answers, shared by the property tests of the record and the scan service.
import fc from 'fast-check';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Paths to every value inside a JSON tree, the root included. */
export function paths(value: Json, at: (string | number)[] = []): (string | number)[][] {
  const inner =
    value !== null && typeof value === 'object'
      ? Object.entries(value).flatMap(([k, v]) => paths(v, [...at, Array.isArray(value) ? Number(k) : k]))
      : [];
  return [at, ...inner];
}

/** The value with the one at path replaced, or removed when `by` is undefined. */
export function replaced(value: Json, path: (string | number)[], by: Json | undefined): Json {
  if (path.length === 0) return by === undefined ? null : by;
  const [head, ...rest] = path;
  if (Array.isArray(value)) {
    const copy = [...value];
    if (rest.length === 0 && by === undefined) copy.splice(Number(head), 1);
    else copy[Number(head)] = replaced(copy[Number(head)], rest, by);
    return copy;
  }
  const copy = { ...(value as Record<string, Json>) };
  if (rest.length === 0 && by === undefined) delete copy[head];
  else copy[head] = replaced(copy[head], rest, by);
  return copy;
}

// Values that are each wrong somewhere: other kinds, odd numbers, date-like texts.
export const oddValue: fc.Arbitrary<Json> = fc.oneof(
  fc.jsonValue() as fc.Arbitrary<Json>,
  fc.constantFrom<Json>(
    null,
    [],
    {},
    [null],
    0,
    12.5,
    -0,
    1e21,
    '',
    '1998-4-3',
    '1998-02-30',
    '2013-04-07T25:00',
  ),
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
);

/** One of the answers with one value replaced, or one key or element removed. */
export function mutated(answers: Json[]): fc.Arbitrary<Json> {
  return fc
    .constantFrom(...answers)
    .chain((answer) =>
      fc.tuple(
        fc.constant(answer),
        fc.constantFrom(...paths(answer)),
        fc.option(oddValue, { nil: undefined }),
      ),
    )
    .map(([answer, path, by]) => replaced(answer, path, by));
}

/** One of the texts cut short, or with one character inserted or replaced. */
export function mangled(texts: string[]): fc.Arbitrary<string> {
  return fc
    .tuple(
      fc.constantFrom(...texts),
      fc.nat(),
      fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
      fc.nat(2),
    )
    .map(([text, n, c, how]) => {
      const i = n % (text.length + 1);
      if (how === 0) return text.slice(0, i);
      if (how === 1) return text.slice(0, i) + c + text.slice(i);
      return text.slice(0, i) + c + text.slice(i + 1);
    });
}

/** Content types an answer may come with: JSON in its spellings and charsets, HTML, none. */
export const contentType = fc.constantFrom<string | null>(
  'application/json; charset=utf-8',
  'application/json; charset=UTF-8',
  'application/json',
  'text/html; charset=utf-8',
  'application/json; charset=us-ascii',
  'application/json; charset=utf-16',
  'application/json; charset="utf-8"; q=1',
  null,
);
