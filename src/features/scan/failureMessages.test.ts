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
import { failureMessages } from './failureMessages';

const noConnection = '\nNo internet connection or Invalid url';
const badFormat = 'Data does not have an expected format and cannot be parsed or processed.';
const quotaUsedUp =
  "trace.moe's free searches for today are used up. Try again tomorrow or switch the search engine in Settings.";
const highTraffic =
  'Our systems are receiving unusually high traffic, please try again in a few seconds. Thanks for your patience.';
const notFound = 'Invalid url or resource not found.';

// prettier-ignore
test.each([
  ['a socket failure', new SocketFailure('Connection refused'), `Connection refused${noConnection}`, `Connection refused${noConnection}`],
  ['a socket failure without text', new SocketFailure(''), noConnection, noConnection],
  ['a format failure', new FormatFailure('bad address'), badFormat, badFormat],
  ['a client failure', new ClientFailure('redirect count exceeded'), highTraffic, notFound],
  ['a TLS failure', new TlsFailure('bad certificate'), highTraffic, notFound],
  ['a type failure', new TypeFailure('no "results"'), highTraffic, notFound],
  ['the refresh failure', new RefreshFailure(), highTraffic, notFound],
  ['a service failure', new ServiceFailure('The uploaded image could not be read.', -3), highTraffic, notFound],
  ['trace.moe unable to read the picture', new TraceMoeFailure('Failed to process image', 400), 'This picture could not be read. Please try another image.', notFound],
  ['trace.moe out of quota', new TraceMoeFailure('Search quota depleted', 402), quotaUsedUp, notFound],
  ['trace.moe out of quota, with its counts', new TraceMoeFailure('Search quota depleted', 402, { quota: 100, quotaUsed: 100 }), `${quotaUsedUp}\n100 of 100 searches used.`, notFound],
  ['trace.moe out of quota, said in a 200', new TraceMoeFailure('Search quota depleted', 200), quotaUsedUp, notFound],
  ['trace.moe busy with other searches (after the last try)', new TraceMoeFailure('Concurrency limit exceeded', 402), highTraffic, notFound],
  ['trace.moe with a full queue (after the last try)', new TraceMoeFailure('Search queue is full', 503), highTraffic, notFound],
  ['trace.moe refusing the key', new TraceMoeFailure('Invalid API key', 403), 'trace.moe did not accept the search key. Please try again later or switch the search engine in Settings.', notFound],
  ['trace.moe refusing a large picture', new TraceMoeFailure('File too large', 413), 'This picture is too large for trace.moe. Please try a smaller image.', notFound],
  ['trace.moe failing itself', new TraceMoeFailure('Internal Server Error', 500), highTraffic, notFound],
  ['a file failure', new FileFailure('disk full'), highTraffic, notFound],
  ['a foreign error', new TypeError('anything'), highTraffic, notFound],
  ['a thrown text', 'Search Rate Too High.', highTraffic, notFound],
])('%s: a scan and a download say their own words', (_label, error, scan, download) => {
  expect([failureMessages(error, 'scan'), failureMessages(error, 'download')]).toEqual([scan, download]);
});
