import { colors } from './colors';

let installed = false;

/**
 * The keyboard's focus ring on every control: 2 px in the brand's colour, with a white edge outside it so
 * that it shows on the dark pages as on the light ones.
 */
export function installFocusRing(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.textContent = `:focus-visible {
  outline: 2px solid ${colors.brand} !important;
  outline-offset: 0 !important;
  box-shadow: 0 0 0 4px ${colors.lightPage} !important;
}`;
  document.head.appendChild(style);
}
