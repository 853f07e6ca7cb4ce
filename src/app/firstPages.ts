// The pages the splash hands over to. pageChunks.tsx hands them to the route table: phones bundle them, the web
// build fetches them beside its start-up script and runs them only once the splash is on the screen.
export { HomeScreen } from '../screens/HomeScreen/HomeScreen';
export { OnboardingScreen } from '../screens/OnboardingScreen';
