/** The most a kept still may weigh: a hundred of them stay well within a browser's storage. */
export const stillLimitBytes = 30 * 1024;

/** Widths tried, largest first, until the still fits the limit. */
export const stillWidths = [320, 240, 160] as const;
export const stillQualities = [0.7, 0.5] as const;
