// "Titles" in the settings: the language the cards, the anime page and the history write titles in. Kept in a
// small store so that a choice shows at once on every page that is open.
import { useSyncExternalStore } from 'react';

import { getString, setString } from '../../platform/preferences';

export type TitleLanguage = 'romaji' | 'english' | 'japanese';

/** The choices of "Titles", in the order shown; the first is the default (the catalogue's canonical title). */
export const titleLanguages: readonly { language: TitleLanguage; label: string }[] = [
  { language: 'romaji', label: 'Romaji' },
  { language: 'english', label: 'English' },
  { language: 'japanese', label: 'Japanese' },
];

export const titleLanguageKey = 'titleLanguage';

let current: TitleLanguage = 'romaji';
let loading: Promise<TitleLanguage> | undefined;
const listeners = new Set<() => void>();

function isLanguage(value: string | null): value is TitleLanguage {
  return titleLanguages.some((choice) => choice.language === value);
}

function announce(language: TitleLanguage) {
  if (language === current) return;
  current = language;
  for (const listener of listeners) listener();
}

/** Reads the stored choice once; a missing, unknown or unreadable one reads as the default. */
export function loadTitleLanguage(): Promise<TitleLanguage> {
  return (loading ??= Promise.resolve()
    .then(() => getString(titleLanguageKey))
    .then(
      (stored) => {
        // a choice made while the store was read wins over what it held
        if (isLanguage(stored) && !chosen) announce(stored);
        return current;
      },
      () => current,
    ));
}

let chosen = false;

/** Takes effect at once on every page; the stored value follows. */
export function setTitleLanguage(language: TitleLanguage): Promise<void> {
  chosen = true;
  announce(language);
  return setString(titleLanguageKey, language);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  void loadTitleLanguage();
  return () => listeners.delete(listener);
}

const snapshot = () => current;

export function useTitleLanguage(): TitleLanguage {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Forgets the stored choice as read (tests start each case afresh). */
export function resetTitleLanguageForTests(): void {
  current = 'romaji';
  loading = undefined;
  chosen = false;
  listeners.clear();
}
