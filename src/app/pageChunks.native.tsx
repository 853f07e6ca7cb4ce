/* eslint-disable @typescript-eslint/no-require-imports */
// Phones (and Jest) hold every page in the bundle but run a page's code only when it is first drawn or fetched
// ahead: running them all at start-up would hold up the splash. The web build fetches them as chunks of their own
// (pageChunks.tsx). A require inside a function is kept in the bundle and run at its first call.
import type { ComponentType } from 'react';

import { afterPaint } from '../lib/afterPaint';

type FirstPages = typeof import('./firstPages');
type LaterPages = typeof import('./laterPages');

const firstPages = (): FirstPages => require('./firstPages');
const laterPages = (): LaterPages => require('./laterPages');

function page<Set>(pages: () => Set, name: keyof Set): ComponentType {
  function PageOnFirstUse() {
    const Page = pages()[name] as ComponentType;
    return <Page />;
  }
  PageOnFirstUse.displayName = String(name);
  return PageOnFirstUse;
}

/** Runs the code of the pages the splash hands over to, once the splash has been painted. */
export function fetchFirstPages(): void {
  void afterPaint().then(firstPages);
}

/** Calls `next` once the pages the splash hands over to can be drawn: at once, since they are in the bundle. */
export function whenFirstPagesReady(next: () => void): void {
  next();
}

export const HomeScreen = page(firstPages, 'HomeScreen');
export const OnboardingScreen = page(firstPages, 'OnboardingScreen');

/** Runs the later pages' code `afterMs` from now, so that the first page opened from the first screen is quick. */
export function prefetchLaterPages(afterMs: number): void {
  setTimeout(laterPages, afterMs);
}

/** The later pages' code, run now if it has not run yet. */
export const loadLaterPages = async (): Promise<LaterPages> => laterPages();

export const AboutScreen = page(laterPages, 'AboutScreen');
export const PrivacyScreen = page(laterPages, 'PrivacyScreen');
export const TermsScreen = page(laterPages, 'TermsScreen');
export const TrailerScreen = page(laterPages, 'TrailerScreen');
export const AnimeScreen = page(laterPages, 'AnimeScreen');
export const HistoryScreen = page(laterPages, 'HistoryScreen');
export const ScanningScreen = page(laterPages, 'ScanningScreen');
export const PreviewScreen = page(laterPages, 'PreviewScreen');
export const ResultsScreen = page(laterPages, 'ResultsScreen');
export const SettingsScreen = page(laterPages, 'SettingsScreen');
