// The pages off the first screen (everything but the splash, the home page and the onboarding).
// pageChunks.tsx hands them to the route table: phones bundle them, the web build fetches them as a chunk.
// With them come the scan service and the history's recorder: every scan is started from one of these pages.
export { recordScansOf } from '../features/history/scanRecorder';
export { ScanService } from '../features/scan/scanService';
export { AnimeScreen } from '../screens/AnimeScreen/AnimeScreen';
export { HistoryScreen } from '../screens/HistoryScreen/HistoryScreen';
export { AboutScreen } from '../screens/info/AboutScreen';
export { PrivacyScreen } from '../screens/info/PrivacyScreen';
export { TermsScreen } from '../screens/info/TermsScreen';
export { PreviewScreen } from '../screens/PreviewScreen/PreviewScreen';
export { ResultsScreen } from '../screens/ResultsScreen';
export { ScanningScreen } from '../screens/ScanningScreen';
export { SettingsScreen } from '../screens/SettingsScreen';
export { TrailerScreen } from '../screens/TrailerScreen';
