// The Material Icons glyphs the app shows, by name, with their code points in the Material Icons font. The icon
// font shipped is cut down to exactly these (assets/fonts/MaterialIcons-subset.ttf, made by
// scripts/subset-icons.ts): the whole font is 357 KB and its name map a good part of the start-up script.
// A new icon: add its name here, then run `npx tsx scripts/subset-icons.ts`.
export const iconGlyphs = {
  'arrow-back': 0xe5c4,
  'camera-alt': 0xe3b0,
  'chevron-right': 0xe5cc,
  clear: 0xe14c,
  'content-paste': 0xe14f,
  close: 0xe5cd,
  'delete-sweep': 0xe16c,
  'gpp-maybe': 0xf014,
  help: 0xe887,
  history: 0xe889,
  link: 0xe157,
  lock: 0xe897,
  'photo-camera': 0xe412,
  'photo-library': 0xe413,
  'photo-size-select-large': 0xe433,
  'play-circle-filled': 0xe038,
  refresh: 0xe5d5,
  'rotate-right': 0xe41a,
  star: 0xe838,
  'star-border': 0xe83a,
  'thumb-up': 0xe8dc,
  widgets: 0xe1bd,
} as const;

export type IconName = keyof typeof iconGlyphs;

export const iconFontFamily = 'material-subset';
