export * from './colors';
export * from './fonts';
export * from './platform';
export * from './text';
export * from './useScreenMetrics';
