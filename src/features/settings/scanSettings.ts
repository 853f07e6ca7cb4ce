// How a scan searches, as the settings page sets it: which picture search, and whether adult titles show.
import { getBool, getString, setBool, setString } from '../../platform/preferences';

export type SearchEngine = 'sauceNao' | 'sauceNaoThenTraceMoe' | 'traceMoe' | 'together';

/** The choices of "Search engine", in the order shown; the first is the default. */
export const searchEngines: readonly { engine: SearchEngine; label: string }[] = [
  { engine: 'sauceNao', label: 'SauceNAO only' },
  { engine: 'sauceNaoThenTraceMoe', label: 'SauceNAO, then trace.moe' },
  { engine: 'traceMoe', label: 'trace.moe only' },
  { engine: 'together', label: 'SauceNAO and trace.moe together' },
];

export interface ScanSettings {
  readonly engine: SearchEngine;
  readonly showAdultTitles: boolean;
}

export const defaultScanSettings: ScanSettings = { engine: 'sauceNao', showAdultTitles: false };

export const searchEngineKey = 'searchEngine';
export const showAdultTitlesKey = 'showAdultTitles';

function isEngine(value: string | null): value is SearchEngine {
  return searchEngines.some((choice) => choice.engine === value);
}

/** The stored settings; whatever is missing or unknown reads as the default. */
export async function readScanSettings(): Promise<ScanSettings> {
  const [engine, adult] = await Promise.all([getString(searchEngineKey), getBool(showAdultTitlesKey)]);
  return {
    engine: isEngine(engine) ? engine : defaultScanSettings.engine,
    showAdultTitles: adult ?? defaultScanSettings.showAdultTitles,
  };
}

export function setSearchEngine(engine: SearchEngine): Promise<void> {
  return setString(searchEngineKey, engine);
}

export function setShowAdultTitles(show: boolean): Promise<void> {
  return setBool(showAdultTitlesKey, show);
}
