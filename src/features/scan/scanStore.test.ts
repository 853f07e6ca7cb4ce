/*
 * Runs ScanStore against fake services and compares the whole sequence of states its listeners
 * hear. Asking for a scan returns a cancel function at once; the service call and the states
 * follow later, so the tests wait with settle before they look. Scans run one at a time in the
 * order asked, and each ends as done, as failed with a message, or as idle when cancelled while
 * running. Some failures also make the store ask the service for a fresh key.
 */
import { fakePicture } from '../../../jest/fakes';
import {
  CancelledFailure,
  ClientFailure,
  FileFailure,
  FormatFailure,
  RefreshFailure,
  ServiceFailure,
  SocketFailure,
  TlsFailure,
  TraceMoeFailure,
  TypeFailure,
} from '../../failures';
import type { LocalFile } from '../../platform/localFile';
import { type MatchesBySimilarity } from '../catalogue/animeInfo';
import { CatalogueAnswer } from '../catalogue/recordSchemas';
import type { ScanService } from './scanService';
import { type ScanState, ScanStore } from './scanStore';

/**
 * unknown absorbs the other members, so the compiler accepts any value; the first two only show
 * which kinds fakeService treats specially.
 */
type Outcome = MatchesBySimilarity | (() => Promise<MatchesBySimilarity>) | unknown;

/**
 * Each call of scan uses up the next outcome: a Map is returned, a function is called for its
 * promise, and anything else is thrown. Outcomes must be listed in the order the scans start, not
 * the order they are asked for.
 */
function fakeService(...outcomes: Outcome[]) {
  const scan = jest.fn(async (_picture: LocalFile): Promise<MatchesBySimilarity> => {
    const next = outcomes.shift();
    // Running out is an error of its own, so one scan too many shows up as a failed state instead
    // of passing unnoticed.
    if (next === undefined) throw new Error('no outcome left');
    if (next instanceof Map) return next;
    // A function lets a test hold a scan open by returning a promise it settles later.
    if (typeof next === 'function') return next();
    throw next;
  });
  const refreshKey = jest.fn(async () => true);
  // Only these two methods exist behind the cast, so a store that called another one would fail at
  // run time.
  return { service: { scan, refreshKey } as unknown as ScanService, scan, refreshKey };
}

/**
 * Subscribing does not replay the current state, so the list starts with the first change and the
 * initial idle is not in it.
 */
function record(scanStore: ScanStore): ScanState[] {
  const seen: ScanState[] = [];
  scanStore.subscribe((s) => seen.push(s));
  return seen;
}

/**
 * A zero timer fires after the promise callbacks already waiting, and those they queue in turn,
 * have run. That is enough for several scans in a row as long as their outcomes are ready at once.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const quotaUsedUp =
  "trace.moe's free searches for today are used up. Try again tomorrow or switch the search engine in Settings.";
const highTraffic =
  'Our systems are receiving unusually high traffic, please try again in a few seconds. Thanks for your patience.';
/**
 * The phrase sits inside markup with more text behind it. Its case expects the same words and no
 * fresh key, just like the bare phrase thrown as a string.
 */
const rateLimited =
  '<strong>Search Rate Too High.</strong><br /><br />Tamiro, basic accounts share an IP based usage pool.';

/**
 * The failure is unknown because anything can be thrown, and `refreshed` tells whether a fresh key
 * must be asked for.
 */
type Case = [label: string, failure: unknown, message: string, refreshed: boolean];

// prettier-ignore
const failureCases: Case[] = [
  ['a socket failure', new SocketFailure('Connection refused'), 'Connection refused\nNo internet connection or Invalid url', false],
  ['a socket failure without text', new SocketFailure(''), '\nNo internet connection or Invalid url', false],
  ['a format failure', new FormatFailure('Invalid JSON at offset 0'), 'Data does not have an expected format and cannot be parsed or processed.', false],
  ['a client failure', new ClientFailure('redirect count exceeded'), highTraffic, true],
  ['a TLS failure', new TlsFailure('certificate has expired'), highTraffic, true],
  ['a type failure', new TypeFailure('search answer without "results"'), highTraffic, true],
  ['a file failure', new FileFailure('Cannot read a.png'), highTraffic, true],
  ['the refresh failure', new RefreshFailure(), highTraffic, true],
  ['a service failure', new ServiceFailure('The uploaded image could not be read.', -3), highTraffic, true],
  ['a service failure for the rate limit', new ServiceFailure(rateLimited, -2), highTraffic, false],
  ['trace.moe unable to read the picture', new TraceMoeFailure('Failed to process image', 400), 'This picture could not be read. Please try another image.', false],
  ['trace.moe out of quota', new TraceMoeFailure('Search quota depleted', 402), quotaUsedUp, false],
  ['any other error', new RangeError('a plain bug'), highTraffic, true],
  ['a thrown text', 'Search Rate Too High.', highTraffic, false],
];

// A socket failure's own text goes in front of a fixed sentence, so an empty text leaves the
// message starting with a line break.
describe('failures in words', () => {
  test.each(failureCases)('%s', async (_label, failure, message, refreshed) => {
    const { service, refreshKey } = fakeService(failure);
    const scanStore = new ScanStore(service);
    const seen = record(scanStore);
    scanStore.scan(fakePicture('a.png'));
    await settle();

    expect(seen).toEqual([{ status: 'scanning' }, { status: 'failed', message }]);
    // Exactly one request or none: a failure that a new key cannot mend, such as a lost connection
    // or a used-up quota, must not cost one.
    expect(refreshKey).toHaveBeenCalledTimes(refreshed ? 1 : 0);
  });
});

describe('ScanStore', () => {
  it('starts idle and announces scanning, then done with the matches, even none', async () => {
    // An empty map is a result like any other and must end as done, not as failed.
    const map: MatchesBySimilarity = new Map();
    const { service, scan } = fakeService(map);
    const scanStore = new ScanStore(service);
    expect(scanStore.state.status).toBe('idle');
    const seen = record(scanStore);
    const file = fakePicture('a.png');
    scanStore.scan(file);
    expect(seen).toEqual([]); // asking returns at once
    await settle();
    expect(seen.map((s) => s.status)).toEqual(['scanning', 'done']);
    expect(seen[1]).toEqual({ status: 'done', matches: map });
    // toEqual would accept any empty map; this makes sure the service's own map is handed on
    // uncopied.
    expect((seen[1] as { matches: unknown }).matches).toBe(map);
    expect(scanStore.state).toBe(seen[1]);
    // objectContaining leaves room for other options, such as the progress callback, beside the
    // signal.
    expect(scan).toHaveBeenCalledWith(file, expect.objectContaining({ signal: expect.any(AbortSignal) }));
  });

  test.each([
    [
      'two results',
      [new Map([['93.41', CatalogueAnswer.parse({})]]), new Map()],
      ['scanning', 'done', 'scanning', 'done'],
    ],
    [
      'two failures',
      [new SocketFailure('a'), new SocketFailure('b')],
      ['scanning', 'failed', 'scanning', 'failed'],
    ],
  ])('announces every state of two scans in a row with %s', async (_what, outcomes, kinds) => {
    const scanStore = new ScanStore(fakeService(...(outcomes as Outcome[])).service);
    const seen = record(scanStore);
    scanStore.scan(fakePicture('a.png'));
    // Asked for without waiting, so this scan is queued before the first has ended; its states
    // must still come after both of the first one's.
    scanStore.scan(fakePicture('b.png'));
    await settle();
    expect(seen.map((s) => s.status)).toEqual(kinds);
  });

  it('drops progress told after the scan ended: its end stays the last word', async () => {
    let late!: () => void;
    const scan = jest.fn(async (_p: LocalFile, options?: { onProgress?(p: unknown): void }) => {
      // Keeps the scan's progress callback reachable so that it can be called once the scan is
      // over.
      late = () => options?.onProgress?.({ step: 'lookingUp', matches: 1 });
      return new Map();
    });
    const scanStore = new ScanStore({ scan, refreshKey: jest.fn() } as unknown as ScanService);
    const seen = record(scanStore);
    scanStore.scan(fakePicture('a.png'));
    await settle();
    // If this were let through, a scanning state would follow done and the page would wait for a
    // scan that no longer runs.
    late();
    expect(seen.map((s) => s.status)).toEqual(['scanning', 'done']);
    expect(scanStore.state.status).toBe('done');
  });

  it('handles a second scan posted while the first runs after the first one’s result, in order', async () => {
    let finishFirst!: (map: MatchesBySimilarity) => void;
    const first = new Map([['1', CatalogueAnswer.parse({})]]);
    const second = new Map([['2', CatalogueAnswer.parse({})]]);
    // The first scan stays open until finishFirst is called; the second has its answer ready and
    // would overtake it if the store did not queue.
    const { service, scan } = fakeService(() => new Promise((resolve) => (finishFirst = resolve)), second);
    const scanStore = new ScanStore(service);
    const seen = record(scanStore);
    scanStore.scan(fakePicture('a.png'));
    await settle();
    scanStore.scan(fakePicture('b.png'));
    await settle();
    // The waiting scan is not announced and has not reached the service.
    expect(seen.map((s) => s.status)).toEqual(['scanning']);
    expect(scan).toHaveBeenCalledTimes(1);

    finishFirst(first);
    await settle();
    expect(seen.map((s) => s.status)).toEqual(['scanning', 'done', 'scanning', 'done']);
    expect([seen[1], seen[3]]).toEqual([
      { status: 'done', matches: first },
      { status: 'done', matches: second },
    ]);
    expect(scan.mock.calls.map(([f]) => f.name)).toEqual(['a.png', 'b.png']);
  });

  it('the same picture asked again while its scan runs joins that scan; after it ended or was cancelled, it is scanned anew', async () => {
    let finish!: (map: MatchesBySimilarity) => void;
    const matches = new Map([['1', CatalogueAnswer.parse({})]]);
    // Each call puts a new resolver into finish, so finish belongs to the latest held scan.
    const later = () => new Promise<MatchesBySimilarity>((resolve) => (finish = resolve));
    // Three outcomes for the three scans that really start: held, answered at once, held.
    const { service, scan } = fakeService(later, matches, later);
    const scanStore = new ScanStore(service);
    const seen = record(scanStore);
    const picture = fakePicture('a.png');
    const cancel = scanStore.scan(picture);
    await settle();
    // Joining hands back the very same cancel function, so both callers hold the cancel of one
    // shared scan.
    expect(scanStore.scan(picture)).toBe(cancel);
    finish(matches);
    await settle();
    expect(seen.map((s) => s.status)).toEqual(['scanning', 'done']);
    expect(scan).toHaveBeenCalledTimes(1);

    // The earlier scan of this picture has ended, so there is nothing to join and the second
    // outcome is used.
    scanStore.scan(picture);
    await settle();
    expect(scan).toHaveBeenCalledTimes(2);
    const other = fakePicture('b.png');
    // Cancelled in the same breath as asked, before it could start, so it uses up no outcome.
    scanStore.scan(other)();
    await settle();
    // The same picture object again: it must not join the cancelled scan, or it would never run.
    const again = scanStore.scan(other);
    await settle();
    finish(matches);
    await settle();
    // the cancelled one never started; the one asked after it did
    expect(scan).toHaveBeenCalledTimes(3);
    // The slice drops the first scan's two states. The cancelled request adds none of its own,
    // which leaves two full pairs.
    expect(seen.map((s) => s.status).slice(2)).toEqual(['scanning', 'done', 'scanning', 'done']);
    expect(again).not.toBe(cancel);
  });

  it('stays usable after a failure', async () => {
    const scanStore = new ScanStore(fakeService(new TypeFailure('x'), new Map()).service);
    const seen = record(scanStore);
    scanStore.scan(fakePicture('a.png'));
    // The two pictures share a name and yet are scanned one after the other, so an equal name is
    // not enough to join a running scan.
    scanStore.scan(fakePicture('a.png'));
    await settle();
    expect(seen.map((s) => s.status)).toEqual(['scanning', 'failed', 'scanning', 'done']);
  });

  it('after close, drops the running scan’s result and handles no more scans', async () => {
    let finish!: (map: MatchesBySimilarity) => void;
    const { service, scan } = fakeService(() => new Promise((resolve) => (finish = resolve)), new Map());
    const scanStore = new ScanStore(service);
    const seen = record(scanStore);
    scanStore.scan(fakePicture('a.png'));
    await settle();
    scanStore.close();
    // The result arrives after close and has to be dropped without a word to the listeners.
    finish(new Map());
    scanStore.scan(fakePicture('b.png'));
    await settle();
    expect(seen.map((s) => s.status)).toEqual(['scanning']);
    // Closing announces nothing and does not reset the state, so it stays at what the running scan
    // had last set.
    expect(scanStore.state.status).toBe('scanning');
    expect(scan).toHaveBeenCalledTimes(1);
  });

  it('stops calling a listener once it unsubscribed, and keeps calling the others', async () => {
    const scanStore = new ScanStore(fakeService(new Map()).service);
    const gone = jest.fn();
    const stay = jest.fn();
    // subscribe returns the function that ends the subscription; calling it right away removes
    // this listener before the scan.
    scanStore.subscribe(gone)();
    scanStore.subscribe(stay);
    scanStore.scan(fakePicture('a.png'));
    await settle();
    expect(gone).not.toHaveBeenCalled();
    // Once for scanning and once for done.
    expect(stay).toHaveBeenCalledTimes(2);
  });

  describe('cancel', () => {
    /** A service whose scan waits for its signal, and fails as httpRequest does once it is aborted. */
    function heldService(answer: () => MatchesBySimilarity | Promise<never>) {
      // One signal for each started scan, in order, so a test can see whether the store aborted
      // it.
      const signals: AbortSignal[] = [];
      const scan = jest.fn(
        (_picture: LocalFile, options?: { signal?: AbortSignal; onProgress?(p: unknown): void }) =>
          new Promise<MatchesBySimilarity>((resolve, reject) => {
            signals.push(options!.signal!);
            options?.onProgress?.({ step: 'searching' });
            // Nothing but the abort settles this promise, so a test that does not cancel leaves
            // the scan running.
            options!.signal!.addEventListener('abort', () => {
              // Called only now, so a rejected promise is not created before something is there to
              // catch it.
              const outcome = answer();
              if (outcome instanceof Map) resolve(outcome);
              else outcome.catch(reject);
            });
          }),
      );
      const refreshKey = jest.fn(async () => true);
      return { service: { scan, refreshKey } as unknown as ScanService, scan, refreshKey, signals };
    }

    // Whatever the service does after the abort, the cancel decides the end: a late Map is not
    // shown, and a SocketFailure does not become a message.
    it.each([
      ['fails as cancelled', () => Promise.reject(new CancelledFailure())],
      ['fails otherwise as it is cancelled', () => Promise.reject(new SocketFailure('aborted'))],
      ['answers all the same', () => new Map([['93.41', CatalogueAnswer.parse({})]])],
    ])('a running scan that %s ends as idle: no result, no failure, no fresh key', async (_name, answer) => {
      const { service, refreshKey, signals } = heldService(answer as () => MatchesBySimilarity);
      const scanStore = new ScanStore(service);
      const seen = record(scanStore);
      const cancel = scanStore.scan(fakePicture('a.png'));
      await settle();
      expect(signals[0].aborted).toBe(false);
      cancel();
      await settle();
      expect(signals[0].aborted).toBe(true);
      // Progress is told as a further scanning state, so two of them come before idle.
      expect(seen).toEqual([
        { status: 'scanning' },
        { status: 'scanning', progress: { step: 'searching' } },
        { status: 'idle' },
      ]);
      expect(refreshKey).not.toHaveBeenCalled();
    });

    it('a queued scan that is cancelled never starts; the next one runs', async () => {
      const { service, scan } = fakeService(new Map(), new Map());
      const scanStore = new ScanStore(service);
      const seen = record(scanStore);
      scanStore.scan(fakePicture('a.png'));
      // The first scan is still ahead of this one, so the cancel reaches it while it waits in the
      // queue.
      scanStore.scan(fakePicture('b.png'))();
      scanStore.scan(fakePicture('c.png'));
      await settle();
      expect(scan.mock.calls.map(([picture]) => picture.name)).toEqual(['a.png', 'c.png']);
      // Unlike a running scan, one cancelled in the queue announces no idle; listeners hear only
      // of the first and the third.
      expect(seen.map((s) => s.status)).toEqual(['scanning', 'done', 'scanning', 'done']);
    });
  });
});
