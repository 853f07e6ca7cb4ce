// The whole palette, named by the role a colour plays. Brand navy 0xFF28314D, page navy 0xFF081A3E and
// surface navy 0xFF141829 are the app's own; the rest are the Material shades the pages use.
export const colors = {
  /** splash and onboarding background */
  brand: '#28314D',
  /** background of the scan and detail pages */
  page: '#081A3E',
  /** top bars, cards and buttons on the dark pages */
  surface: '#141829',
  /** background of the light pages (settings, information) and of dialogs */
  lightPage: 'white',
  /** text and icons on the dark pages */
  onDark: 'white',
  /** text on light backgrounds */
  onLight: '#28314D',
  /** stars, figures, "Not yet rated", a pressed round button */
  accent: '#FFC107',
  /** values in the rows of a match card */
  value: '#90CAF9',
  /** an error's words and mark on white (4.98:1) */
  error: '#D32F2F',
  /** the card that says something went right (white text on it keeps 7:1) */
  infoNotice: '#00695C',
  /** the label of an action that deletes */
  destructive: '#D32F2F',
  /** chips, the synopsis box and the detail page's dividers */
  chip: '#E0E0E0',
  /** the lone "-" of an empty chip strip */
  faint: '#F5F5F5',
  /** secondary text on dark (the selector's note) and the sheet's drag handle */
  hint: '#BDBDBD',
  /** the line between the selector's rows */
  divider: '#757575',
  /** the selector's close icon */
  iconMuted: '#9E9E9E',
  /** the preview page's background */
  preview: '#90A4AE',
  /** the preview's cover while a turn or a crop is made */
  previewBusy: 'rgba(144, 164, 174, 0.6)',
  /** the preview page's "GO !" button: a teal dark enough for white words (5.3:1) */
  go: '#00796B',
  /** behind the trailer */
  video: 'black',
  none: 'transparent',

  /** scrim under the selector, the busy layer and the character sheet */
  barrier: 'rgba(0, 0, 0, 0.54)',
  /** scrim under the address alert */
  strongBarrier: 'rgba(0, 0, 0, 0.87)',
  /** scrim under a confirmation, and the anime page's back button */
  dim: 'rgba(0,0,0,0.5)',
  /** the scan button's glow */
  glow: 'rgba(0, 0, 0, 0.3)',
  /** ripple of a button on a dark bar */
  rippleOnDark: 'rgba(255,255,255,0.2)',
  /** pressed bar button (where there is no ripple) and ripple of a match card */
  pressedOnDark: 'rgba(255,255,255,0.12)',
  /** a pressed icon button on the home page */
  pressedIcon: 'rgba(255, 255, 255, 0.16)',
  rippleOnLight: 'rgba(8,26,62,0.12)',
  pressedOnLight: 'rgba(8,26,62,0.08)',
  /** the play icon over the anime page's header */
  play: 'rgba(255,255,255,0.8)',
  /** the loading page's band: its bright edge and its clear one */
  scanLit: 'rgba(50, 205, 50, 0.333)',
  scanClear: 'rgba(50, 205, 50, 0)',
  /** the splash's decorated-box transition, which the app does not use */
  decorationFrom: '#FF5252',
  decorationTo: 'rgba(0, 0, 0, 0.87)',
} as const;
