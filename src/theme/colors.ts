// The app's palette (0xFF28314D, 0xFF081A3E, 0xFF141829).
// color1: splash and onboarding background; color2: background of the scan and detail pages;
// color3: top bars, cards and buttons.
export const color1 = '#28314D';
export const color2 = '#081A3E';
export const color3 = '#141829';

export const darkText = '#28314D';
export const amber = '#FFC107';
export const lightBlue = '#90CAF9';
export const errorRed = '#F44336';
