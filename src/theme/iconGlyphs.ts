// The Material Icons glyphs the app shows, by name, with their code points in the Material Icons font. The icon
// font shipped is cut down to exactly these (assets/fonts/MaterialIcons-subset.ttf, made by
// scripts/subset-fonts.ts): the whole font is 357 KB and its name map a good part of the start-up script.
// A new icon: add its name here, then run `npx tsx scripts/subset-fonts.ts`.
export const iconGlyphs = {
  'arrow-back': 0xe5c4,
  'camera-alt': 0xe3b0,
  'chevron-right': 0xe5cc,
  clear: 0xe14c,
  close: 0xe5cd,
  'content-paste': 0xe14f,
  'delete-sweep': 0xe16c,
  'done-all': 0xe877,
  'gpp-maybe': 0xf014,
  help: 0xe887,
  history: 0xe889,
  'image-search': 0xe43f,
  link: 0xe157,
  'live-tv': 0xe639,
  lock: 0xe897,
  movie: 0xe02c,
  'open-in-new': 0xe89e,
  'photo-camera': 0xe412,
  'photo-library': 0xe413,
  'photo-size-select-large': 0xe433,
  'play-circle-filled': 0xe038,
  'radio-button-checked': 0xe837,
  'radio-button-unchecked': 0xe836,
  refresh: 0xe5d5,
  'rotate-right': 0xe41a,
  share: 0xe80d,
  star: 0xe838,
  'star-border': 0xe83a,
  'thumb-up': 0xe8dc,
  translate: 0xe8e2,
  visibility: 0xe8f4,
  widgets: 0xe1bd,
} as const;

export type IconName = keyof typeof iconGlyphs;

export const iconFontFamily = 'material-subset';
