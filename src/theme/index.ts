export * from './colors';
export * from './fonts';
export * from './platformStyles';
export * from './press';
export * from './text';
export * from './useScreenMetrics';
