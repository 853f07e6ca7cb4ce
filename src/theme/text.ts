import type { TextStyle } from 'react-native';

import { colors } from './colors';
import { fonts } from './fonts';
import { fontStack } from './platformStyles';
import { maxControlScale, useScreenMetrics } from './useScreenMetrics';

type Family = keyof typeof fonts;

/** A text style whose size is a fraction of the screen's shortest side (undefined: the platform's size). */
interface Preset {
  family: Family;
  size?: number;
  color: string;
  extra?: TextStyle;
  /** how far it follows a large text setting, where it sits on a control of fixed size */
  maxScale?: number;
}

const p = (family: Family, size: number | undefined, color: string, extra?: TextStyle): Preset => ({
  family,
  size,
  color,
  extra,
});

/** A text on a bar: it grows with a large text setting only as far as the bar's controls do. */
const onControl = (preset: Preset): Preset => ({ ...preset, maxScale: maxControlScale });

const { onDark, onLight, accent, value, page, hint, error, brand, destructive, faint } = colors;

// Every text style of the app, grouped by where it is read; sizes are fractions of the column's width.
const presets = {
  bar: { title: onControl(p('bold', 0.045, onDark, { letterSpacing: 0.3 })) },
  info: {
    heading: p('extraBold', 0.04, onLight, { textAlign: 'left' }),
    paragraph: p('bold', 0.033, onLight, { textAlign: 'left' }),
  },
  home: { label: p('bold', 0.05, onDark) },
  selector: {
    title: p('bold', 0.063, onDark, { flexShrink: 1 }),
    note: p('regular', 0.043, hint, { textAlign: 'left' }),
    row: p('bold', 0.053, onDark),
  },
  alert: {
    title: p('bold', 0.05, page, { textAlign: 'center' }),
    fieldLabel: p('regular', 0.032, page, { opacity: 0.7 }),
    field: p('regular', 0.04, page),
    fieldError: p('regular', 0.03, error),
    button: p('bold', 0.04, onDark),
    cancel: p('bold', 0.04, onLight),
  },
  preview: { go: p('bold', 0.042, onDark), moment: p('bold', 0.035, page) },
  results: {
    empty: p('bold', 0.04, onDark),
    footerTitle: p('extraBold', 0.043, onDark),
    footerNote: p('regular', 0.037, onDark),
    /** a line above the footer that something went wrong */
    footerAlert: p('regular', 0.037, accent),
    lessLikely: p('extraBold', 0.04, onDark),
  },
  resultCard: {
    title: p('extraBold', 0.048, onDark),
    unrated: p('regular', 0.034, accent),
    label: p('bold', 0.04, onDark),
    value: p('bold', 0.04, value),
    /** which engine found the match */
    mark: p('bold', 0.04, accent),
  },
  historyCard: {
    header: p('bold', 0.035, onDark),
    title: p('extraBold', 0.04, onDark),
    unrated: p('regular', 0.03, accent),
    label: p('regular', undefined, onDark),
    value: p('bold', undefined, value, { flexShrink: 1 }),
    mark: p('bold', undefined, accent, { flexShrink: 1 }),
    /** the line that part of the history could not be read */
    alert: p('bold', 0.035, accent, { textAlign: 'center' }),
    /** the undo notice's button */
    action: p('extraBold', 0.04, accent),
  },
  empty: {
    title: p('bold', 0.05, onDark, { textAlign: 'center' }),
    text: p('regular', 0.037, onDark, { textAlign: 'center', opacity: 0.8 }),
  },
  dialog: {
    title: p('extraBold', 0.05, onLight),
    text: p('regular', 0.037, onLight),
    action: p('bold', 0.04, onLight),
    destructive: p('bold', 0.04, destructive),
  },
  anime: {
    title: onControl(p('extraBold', 0.05, onDark, { flex: 1, textAlign: 'center' })),
    watch: p('extraBold', 0.05, onDark),
    figure: p('bold', 0.045, accent),
    figureLabel: p('extraBold', 0.037, onDark),
    scene: p('bold', 0.04, accent, { textAlign: 'center' }),
    heading: p('extraBold', 0.04, onDark, { textAlign: 'left' }),
    chip: p('bold', 0.03, onLight, { textAlign: 'center' }),
    noChips: p('extraBold', 0.05, faint),
    synopsis: p('bold', 0.03, onLight),
    infoLabel: p('extraBold', 0.037, onDark, { textAlign: 'left' }),
    infoValue: p('regular', 0.035, onDark, { textAlign: 'left' }),
    character: p('regular', 0.029, onDark, { textAlign: 'left' }),
    watchSite: p('bold', 0.04, onDark, { textAlign: 'left' }),
    watchDetail: p('regular', 0.032, hint, { textAlign: 'left' }),
  },
  profile: {
    name: p('black', 0.075, onDark, { textAlign: 'left' }),
    description: p('regular', 0.045, onDark),
  },
  trailer: { offline: p('regular', 0.045, onDark, { textAlign: 'center' }) },
  scanning: {
    progress: p('bold', 0.045, onDark, { textAlign: 'center' }),
    cancel: p('bold', 0.042, onDark),
  },
  pageLoad: {
    message: p('regular', 0.045, onDark, { textAlign: 'center' }),
    button: p('bold', 0.04, onDark),
  },
  onboarding: {
    title: p('title', 0.15, onDark),
    tagline: p('bold', 0.047, onDark, { textAlign: 'right' }),
    description: p('light', 0.042, onDark, { textAlign: 'center' }),
    button: p('bold', 0.051, brand),
  },
  settings: {
    entry: p('bold', 0.05, page),
    version: p('regular', 0.035, page, { textAlign: 'center' }),
    choice: p('regular', 0.045, page),
  },
  notification: {
    title: p('bold', 0.04, onDark),
    message: p('regular', 0.04, onDark),
  },
} satisfies Record<string, Record<string, Preset>>;

/**
 * `satisfies` checks the table's shape but keeps its exact keys, which a `Record` annotation would
 * widen to plain strings.
 */
type Presets = typeof presets;
/**
 * Mirrors the table's groups and names, so a new preset is typed at once and a mistyped name fails
 * to compile.
 */
export type TextStyles = { [G in keyof Presets]: { [N in keyof Presets[G]]: TextStyle } };

function scaled({ family, size, color, extra }: Preset, columnWidth: number): TextStyle {
  return {
    color,
    fontFamily: fontStack(fonts[family]),
    ...(size === undefined ? {} : { fontSize: size * columnWidth }),
    ...extra,
  };
}

/** How far the text of a preset ("bar.title") follows a large text setting (undefined: as far as the setting goes). */
export function maxTextScale(preset: string): number | undefined {
  const [group, name] = preset.split('.');
  return (presets as Record<string, Record<string, Preset>>)[group]?.[name]?.maxScale;
}

// The styles of the last sizes asked for: every text of a page shares one set instead of making its own.
const made = new Map<number, TextStyles>();

/** Every text style at the size of this screen. */
export function textStyles(columnWidth: number): TextStyles {
  const known = made.get(columnWidth);
  if (known) return known;
  const out: Record<string, Record<string, TextStyle>> = {};
  for (const [group, members] of Object.entries(presets)) {
    out[group] = {};
    for (const [name, preset] of Object.entries(members))
      out[group][name] = scaled(preset as Preset, columnWidth);
  }
  // a window dragged wider passes through many sizes: keep a few
  if (made.size >= 8) made.delete(made.keys().next().value as number);
  made.set(columnWidth, out as TextStyles);
  return out as TextStyles;
}

/** The text styles, read at every render so that they follow the window. */
export function useTextStyles(): TextStyles {
  return textStyles(useScreenMetrics().columnWidth);
}
