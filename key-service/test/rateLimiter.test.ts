import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { RateLimiter } from '../src/rateLimit';

describe('RateLimiter', () => {
  test('counts per client in windows that reopen, and says how long to wait', () => {
    const limiter = new RateLimiter(2, 60_000);
    try {
      assert.equal(limiter.take('a', 0), undefined);
      assert.equal(limiter.take('a', 10), undefined);
      const refusal = limiter.take('a', 1_000);
      assert.equal(refusal?.statusCode, 429);
      assert.deepEqual(refusal?.headers, { 'retry-after': '59' });
      assert.equal(limiter.take('b', 1_000), undefined, 'another client has its own budget');
      assert.equal(limiter.take('a', 60_000), undefined, 'the window reopened');
      assert.equal(limiter.take('a', 119_999), undefined);
      assert.equal(limiter.take('a', 119_999)?.statusCode, 429);
    } finally {
      limiter.close();
    }
  });

  test('keeps at most maxClients windows, dropping the client seen longest ago', () => {
    const limiter = new RateLimiter(1, 60_000, 2);
    try {
      assert.equal(limiter.take('a', 0), undefined);
      assert.equal(limiter.take('a', 1)?.statusCode, 429);
      limiter.take('b', 2);
      limiter.take('c', 3);
      assert.equal(limiter.take('b', 4)?.statusCode, 429, 'b is still counted');
      assert.equal(limiter.take('a', 5), undefined, 'a was dropped to make room');
    } finally {
      limiter.close();
    }
  });
});
