// Made-up secrets for tests: distinctive enough that finding one in a bundle or a log line is never a coincidence.
// None of them is accepted by any real service.

export interface TestPoolEntry {
  key: string;
  cookie: string;
}

/** A key pool for the key service and the search stand-in's accepted pairs. */
export const testPool: readonly TestPoolEntry[] = [
  {
    key: 'tst0key0a1b2c3d4e5f60718293a4b5c6d7e8f90',
    cookie: 'token=tst0cookie0f1e2d3c4b5a69788796a5b4; lang=en',
  },
  { key: 'tst1key01234abcd5678ef90aa11bb22cc33dd44', cookie: 'token=tst1cookie0aa55bb66cc77dd88ee99ff00' },
];

/** A crash-reporting DSN of the public client form (no secret part); the host goes nowhere. */
export const testDsnPublicKey = 'f0e1d2c3b4a5968778695a4b3c2d1e0f';
export const testDsn = `http://${testDsnPublicKey}@127.0.0.1:9/4242`;

/** Every value that must never show up in a bundle or a log. */
export function secretValues(): string[] {
  const values = testPool.flatMap((e) => [e.key, e.cookie, e.cookie.split(';')[0].split('=')[1]]);
  return [...new Set(values)];
}
