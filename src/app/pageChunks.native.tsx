// Phones (and Jest) take every page straight from the bundle; the web build fetches them as chunks of their own
// (pageChunks.tsx), so that its start-up script holds only the splash and the stack.
export * from './firstPageSet';
export * from './laterPageSet';

/** Fetches the pages the splash hands over to; on phones they are there already. */
export function fetchFirstPages(): void {}

/** Calls `next` once the pages the splash hands over to can be drawn; on phones they are there already. */
export function whenFirstPagesReady(next: () => void): void {
  next();
}

/** Starts fetching the later pages; on phones they are there already. */
export function prefetchLaterPages(_afterMs: number): void {}
