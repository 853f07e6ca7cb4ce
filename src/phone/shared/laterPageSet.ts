// The pages off the first screen (everything but the splash, the home page and the onboarding).
// pageChunks.tsx hands them to the route table: phones bundle them, the web build fetches them as a chunk.
export { Anime } from '../views/Anime';
export { History } from '../views/History';
export { Loading } from '../views/Loading';
export { PhotoTaken } from '../views/PhotoTaken';
export { Results } from '../views/Results';
export { Settings } from '../views/Settings';
export { About } from './About';
export { Privacy } from './Privacy';
export { Terms } from './Terms';
export { Trailer } from './Trailer';
