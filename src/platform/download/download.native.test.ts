import { fetch as expoFetch } from 'expo/fetch';

import { ClientFailure, SocketFailure } from '../../failures';
import { downloadPicture } from './index.native';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
const fetchMock = jest.mocked(expoFetch);

/** A streamed body as expo/fetch hands it over: the chunks one by one, and what the download did with it. */
function streamed(chunks: Uint8Array[]) {
  const seen = { read: 0, cancelled: false };
  const body = {
    getReader: () => ({
      read: async () =>
        seen.read < chunks.length
          ? { done: false, value: chunks[seen.read++] }
          : { done: true, value: undefined },
      cancel: async () => void (seen.cancelled = true),
    }),
    cancel: async () => void (seen.cancelled = true),
  };
  return { body, seen };
}

function answer(status: number, headers: Record<string, string>, chunks: Uint8Array[] = []) {
  const { body, seen } = streamed(chunks);
  fetchMock.mockResolvedValueOnce({
    status,
    headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
    body,
  } as never);
  return seen;
}

const megabyte = new Uint8Array(1024 * 1024);

beforeEach(() => fetchMock.mockReset());

describe('picture download on phones', () => {
  it('yields the streamed picture and its type, asking for the parsed address', async () => {
    answer(200, { 'content-type': 'image/png' }, [new Uint8Array([1, 2]), new Uint8Array([3])]);
    await expect(downloadPicture('https://pics.example/a b.png')).resolves.toEqual({
      bytes: new Uint8Array([1, 2, 3]),
      contentType: 'image/png',
    });
    expect(fetchMock).toHaveBeenCalledWith('https://pics.example/a%20b.png', {
      signal: expect.any(AbortSignal),
    });
  });

  it.each([
    [404, 'image/png'],
    [200, 'text/html'],
  ])('with status %p and type %p yields nothing and never reads the body', async (status, type) => {
    const seen = answer(status, { 'content-type': type }, [megabyte]);
    await expect(downloadPicture('https://pics.example/a.png')).resolves.toBeUndefined();
    expect(seen).toEqual({ read: 0, cancelled: true });
  });

  it('stops reading at the chunk that passes 20 MB, without a length announced', async () => {
    const seen = answer(
      200,
      { 'content-type': 'image/jpeg' },
      Array.from({ length: 30 }, () => megabyte),
    );
    await expect(downloadPicture('https://pics.example/big.jpg')).rejects.toThrow(
      new ClientFailure(`Answer larger than ${20 * 1024 * 1024} bytes`),
    );
    expect(seen).toEqual({ read: 21, cancelled: true });
  });

  it('refuses a body announced larger than 20 MB before reading it', async () => {
    const seen = answer(200, { 'content-type': 'image/jpeg', 'content-length': String(21 * 1024 * 1024) }, [
      megabyte,
    ]);
    await expect(downloadPicture('https://pics.example/big.jpg')).rejects.toBeInstanceOf(ClientFailure);
    expect(seen.read).toBe(0);
  });

  it('gives up after its time limit and aborts the request', async () => {
    jest.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      fetchMock.mockImplementationOnce(
        (_url, init) =>
          new Promise((_resolve, reject) => {
            signal = init?.signal ?? undefined;
            signal?.addEventListener('abort', () => reject(new Error('aborted')));
          }),
      );
      const download = downloadPicture('https://pics.example/slow.jpg');
      const outcome = expect(download).rejects.toThrow('The download took longer than 20000 ms');
      await jest.advanceTimersByTimeAsync(20_000);
      await outcome;
      expect(signal?.aborted).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it('reports a failure before the answer as the network', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('unreachable'));
    await expect(downloadPicture('https://pics.example/a.png')).rejects.toBeInstanceOf(SocketFailure);
  });
});
