// The pages off the first screen (everything but the splash, the home page and the onboarding).
// pageChunks.tsx hands them to the route table: phones bundle them, the web build fetches them as a chunk.
export { Anime } from '../screens/AnimeScreen/AnimeScreen';
export { History } from '../screens/HistoryScreen';
export { About } from '../screens/info/AboutScreen';
export { Privacy } from '../screens/info/PrivacyScreen';
export { Terms } from '../screens/info/TermsScreen';
export { PhotoTaken } from '../screens/PreviewScreen/PreviewScreen';
export { Results } from '../screens/ResultsScreen';
export { Loading } from '../screens/ScanningScreen';
export { Settings } from '../screens/SettingsScreen';
export { Trailer } from '../screens/TrailerScreen';
