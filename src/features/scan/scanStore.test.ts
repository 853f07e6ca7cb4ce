import { fakePicture } from '../../../jest/fakes';
import {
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
import { AnimeInfo, type ResultMap } from '../catalogue/animeInfo';
import type { UserServices } from './scanService';
import { AsBloc, AsInitial, AsListError, AsLoaded, AsLoading, type AsState, ScanImage } from './scanStore';

type Outcome = ResultMap | (() => Promise<ResultMap>) | unknown;

function fakeService(...outcomes: Outcome[]) {
  const imageScanner = jest.fn(async (_file: LocalFile): Promise<ResultMap> => {
    const next = outcomes.shift();
    if (next === undefined) throw new Error('no outcome left');
    if (next instanceof Map) return next;
    if (typeof next === 'function') return next();
    throw next;
  });
  const updateApiKey = jest.fn(async (_update: boolean) => 200);
  return {
    service: { imageScanner, updateApiKey, animeInf: jest.fn() } as unknown as UserServices,
    imageScanner,
    updateApiKey,
  };
}

function record(bloc: AsBloc): AsState[] {
  const seen: AsState[] = [];
  bloc.subscribe((s) => seen.push(s));
  return seen;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const highTraffic =
  'Our systems are receiving unusually high traffic, please try again in a few seconds. Thanks for your patience.';
const rateLimited =
  '<strong>Search Rate Too High.</strong><br /><br />Tamiro, basic accounts share an IP based usage pool.';

type Case = [label: string, failure: unknown, message: string, line: string | null, refreshed: boolean];

// prettier-ignore
const failureCases: Case[] = [
  ['a socket failure', new SocketFailure('Connection refused'), 'Connection refused\nNo internet connection or Invalid url', null, false],
  ['a socket failure without text', new SocketFailure(''), '\nNo internet connection or Invalid url', null, false],
  ['a format failure', new FormatFailure('Invalid JSON at offset 0'), 'Data does not have an expected format and cannot be parsed or processed.', null, false],
  ['a client failure', new ClientFailure('redirect count exceeded'), highTraffic, 'Error ----->ClientFailure: redirect count exceeded', true],
  ['a TLS failure', new TlsFailure('certificate has expired'), highTraffic, 'Error ----->TlsFailure: certificate has expired', true],
  ['a type failure', new TypeFailure('search answer without "results"'), highTraffic, 'Error ----->TypeFailure: search answer without "results"', true],
  ['a file failure', new FileFailure('Cannot read a.png'), highTraffic, 'Error ----->FileFailure: Cannot read a.png', true],
  ['the refresh failure', new RefreshFailure(), highTraffic, 'Error ----->Something wrong happened, please try again later.', true],
  ['a service failure', new ServiceFailure('The uploaded image could not be read.', -3), highTraffic, 'Error ----->The uploaded image could not be read.', true],
  ['a service failure for the rate limit', new ServiceFailure(rateLimited, -2), highTraffic, `Error ----->${rateLimited}`, false],
  ['trace.moe unable to read the picture', new TraceMoeFailure('Failed to process image', 400), 'This picture could not be read. Please try another image.', 'Error ----->TraceMoeFailure: Failed to process image', false],
  ['trace.moe out of quota', new TraceMoeFailure('Search quota depleted', 402), highTraffic, 'Error ----->TraceMoeFailure: Search quota depleted', false],
  ['any other error', new RangeError('a plain bug'), highTraffic, 'Error ----->RangeError: a plain bug', true],
  ['a thrown text', 'Search Rate Too High.', highTraffic, 'Error ----->Search Rate Too High.', false],
];

describe('failures in words', () => {
  test.each(failureCases)('%s', async (_label, failure, message, line, refreshed) => {
    const { service, updateApiKey } = fakeService(failure);
    const bloc = new AsBloc(service);
    const seen = record(bloc);
    bloc.add(new ScanImage(fakePicture('a.png')));
    await settle();

    expect(seen).toEqual([new AsLoading(), new AsListError(message)]);
    expect((seen[1] as AsListError).message).toBe(message);
    expect(log.mock.calls).toEqual(line === null ? [] : [[line]]);
    expect(updateApiKey.mock.calls).toEqual(refreshed ? [[true]] : []);
  });
});

describe('AsBloc', () => {
  it('starts in AsInitial and announces AsLoading, then AsLoaded with the map, even an empty one', async () => {
    const map: ResultMap = new Map();
    const { service, imageScanner } = fakeService(map);
    const bloc = new AsBloc(service);
    expect(bloc.state).toBeInstanceOf(AsInitial);
    const seen = record(bloc);
    const file = fakePicture('a.png');
    bloc.add(new ScanImage(file));
    expect(seen).toEqual([]); // posting returns at once
    await settle();
    expect(seen.map((s) => s.kind)).toEqual(['AsLoading', 'AsLoaded']);
    expect((seen[1] as AsLoaded).map).toBe(map);
    expect(bloc.state).toBe(seen[1]);
    expect(imageScanner).toHaveBeenCalledWith(file);
  });

  test.each([
    [
      'two results',
      [new Map([['93.41', new AnimeInfo()]]), new Map()],
      ['AsLoading', 'AsLoaded', 'AsLoading', 'AsLoaded'],
    ],
    [
      'two failures',
      [new SocketFailure('a'), new SocketFailure('b')],
      ['AsLoading', 'AsListError', 'AsLoading', 'AsListError'],
    ],
  ])('announces every state of two scans in a row with %s', async (_what, outcomes, kinds) => {
    const bloc = new AsBloc(fakeService(...(outcomes as Outcome[])).service);
    const seen = record(bloc);
    bloc.add(new ScanImage(fakePicture('a.png')));
    bloc.add(new ScanImage(fakePicture('b.png')));
    await settle();
    expect(seen.map((s) => s.kind)).toEqual(kinds);
  });

  it('handles a second scan posted while the first runs after the first one’s result, in order', async () => {
    let finishFirst!: (map: ResultMap) => void;
    const first = new Map([['1', new AnimeInfo()]]);
    const second = new Map([['2', new AnimeInfo()]]);
    const { service, imageScanner } = fakeService(
      () => new Promise((resolve) => (finishFirst = resolve)),
      second,
    );
    const bloc = new AsBloc(service);
    const seen = record(bloc);
    bloc.add(new ScanImage(fakePicture('a.png')));
    await settle();
    bloc.add(new ScanImage(fakePicture('b.png')));
    await settle();
    expect(seen.map((s) => s.kind)).toEqual(['AsLoading']);
    expect(imageScanner).toHaveBeenCalledTimes(1);

    finishFirst(first);
    await settle();
    expect(seen.map((s) => s.kind)).toEqual(['AsLoading', 'AsLoaded', 'AsLoading', 'AsLoaded']);
    expect([(seen[1] as AsLoaded).map, (seen[3] as AsLoaded).map]).toEqual([first, second]);
    expect(imageScanner.mock.calls.map(([f]) => f.name)).toEqual(['a.png', 'b.png']);
  });

  it('stays usable after a failure', async () => {
    const bloc = new AsBloc(fakeService(new TypeFailure('x'), new Map()).service);
    const seen = record(bloc);
    bloc.add(new ScanImage(fakePicture('a.png')));
    bloc.add(new ScanImage(fakePicture('a.png')));
    await settle();
    expect(seen.map((s) => s.kind)).toEqual(['AsLoading', 'AsListError', 'AsLoading', 'AsLoaded']);
  });

  it('after close, drops the running scan’s result and handles no more events', async () => {
    let finish!: (map: ResultMap) => void;
    const { service, imageScanner } = fakeService(
      () => new Promise((resolve) => (finish = resolve)),
      new Map(),
    );
    const bloc = new AsBloc(service);
    const seen = record(bloc);
    bloc.add(new ScanImage(fakePicture('a.png')));
    await settle();
    bloc.close();
    finish(new Map());
    bloc.add(new ScanImage(fakePicture('b.png')));
    await settle();
    expect(seen.map((s) => s.kind)).toEqual(['AsLoading']);
    expect(bloc.state.kind).toBe('AsLoading');
    expect(imageScanner).toHaveBeenCalledTimes(1);
  });

  it('stops calling a listener once it unsubscribed, and keeps calling the others', async () => {
    const bloc = new AsBloc(fakeService(new Map()).service);
    const gone = jest.fn();
    const stay = jest.fn();
    bloc.subscribe(gone)();
    bloc.subscribe(stay);
    bloc.add(new ScanImage(fakePicture('a.png')));
    await settle();
    expect(gone).not.toHaveBeenCalled();
    expect(stay).toHaveBeenCalledTimes(2);
  });
});

describe('equality', () => {
  it('is by kind alone', () => {
    expect(new AsLoaded(new Map()).equals(new AsLoaded(new Map([['1', new AnimeInfo()]])))).toBe(true);
    expect(new AsListError('a').equals(new AsListError('b'))).toBe(true);
    expect(new AsLoading().equals(new AsInitial())).toBe(false);
    expect(new ScanImage(fakePicture('a.png')).equals(new ScanImage(fakePicture('b.png')))).toBe(true);
  });
});
