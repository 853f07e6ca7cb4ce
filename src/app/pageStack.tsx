// The web build draws its pages with a stack of its own (webPageStack.tsx); phones use pageStack.native.tsx.
export { PageStack } from './webPageStack';
