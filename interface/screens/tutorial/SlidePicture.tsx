/*
 * Turns a picture name into a drawing and wraps it in one element that carries the label for
 * screen readers. The drawings are kept as functions in a lookup table, so a render builds the
 * elements of the requested picture alone. Colours come from the style module, while line drawings
 * share one set of stroke attributes and the two menu pictures share one window drawing.
 */
import type { ReactNode } from 'react';
import { SoftwareIcon } from '../../widgets/SoftwareIcon';
import styles from './SlidePicture.module.css';

/** The tutorial's pictures: our own simple drawings. */
export type PictureName =
  | 'welcome'
  | 'pluginFound'
  | 'pluginNotFound'
  | 'maxLogo'
  | 'maxPlugin'
  | 'cinemaLogo'
  | 'cinemaPlugin'
  | 'important'
  | 'complete';

/** The alternative text of every tutorial picture. */
export const PICTURE_TEXT = ':(';

/**
 * Spread into outline shapes; the class set beside it can still recolour the line, because CSS
 * wins over SVG presentation attributes. The const assertion keeps 'round' a literal type, which
 * the SVG props require.
 */
const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 3, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/** A program window with a menu whose last entry is the plug-in's. */
function MenuDrawing({ tile }: { tile: ReactNode }) {
  // Coordinates are viewBox units. The grey rows start at 36, 48 and 60 and are 5 high, so the
  // last ends at 65, clear of the accent row at 70 to 82. The tile spans x 12 to 44, left of the
  // menu at 52.
  return (
    <svg viewBox="0 0 160 100" className={styles.drawing} aria-hidden="true">
      <rect x="4" y="4" width="152" height="92" rx="8" className={styles.window} />
      <rect x="4" y="4" width="152" height="16" rx="8" className={styles.bar} />
      <rect x="52" y="26" width="72" height="62" rx="4" className={styles.menu} />
      {[36, 48, 60].map((y) => (
        <rect key={y} x="60" y={y} width="48" height="5" rx="2.5" className={styles.line} />
      ))}
      <rect x="56" y="70" width="64" height="12" rx="3" className={styles.accent} />
      <foreignObject x="12" y="28" width="32" height="32">
        {tile}
      </foreignObject>
    </svg>
  );
}

/**
 * The Record type makes a name without a drawing a compile error. SlidePicture calls these as
 * plain functions, not as components, so a hook used in one would belong to SlidePicture and
 * change with the name.
 */
const DRAWINGS: Record<PictureName, () => ReactNode> = {
  welcome: () => (
    <svg viewBox="0 0 160 100" className={styles.drawing} aria-hidden="true">
      <circle cx="80" cy="50" r="40" className={styles.glow} />
      <path d="M50 62 L80 30 L110 62" {...stroke} className={styles.accentStroke} />
      <path d="M80 30 L80 78" {...stroke} className={styles.accentStroke} />
      <rect x="36" y="76" width="88" height="8" rx="4" className={styles.line} />
    </svg>
  ),
  pluginFound: () => (
    <svg viewBox="0 0 160 100" className={styles.drawing} aria-hidden="true">
      <rect x="24" y="18" width="112" height="64" rx="10" className={styles.window} />
      <path d="M62 50 L76 64 L100 36" {...stroke} className={styles.successStroke} />
    </svg>
  ),
  // The handle starts at (84, 56) because that is where the lens ends on the diagonal: 14 × 0.707
  // is about 10, added to the centre (74, 46).
  pluginNotFound: () => (
    <svg viewBox="0 0 160 100" className={styles.drawing} aria-hidden="true">
      <rect x="24" y="18" width="112" height="64" rx="10" className={styles.window} />
      <circle cx="74" cy="46" r="14" {...stroke} className={styles.mutedStroke} />
      <path d="M84 56 L98 70" {...stroke} className={styles.mutedStroke} />
    </svg>
  ),
  maxLogo: () => (
    <div className={styles.logo}>
      <SoftwareIcon.Max style={{ width: 96, height: 96 }} />
    </div>
  ),
  cinemaLogo: () => (
    <div className={styles.logo}>
      <SoftwareIcon.C4d style={{ width: 96, height: 96 }} />
    </div>
  ),
  // The 32 pixel icon matches the 32 by 32 box that MenuDrawing reserves; change both together.
  maxPlugin: () => <MenuDrawing tile={<SoftwareIcon.Max style={{ width: 32, height: 32 }} />} />,
  cinemaPlugin: () => <MenuDrawing tile={<SoftwareIcon.C4d style={{ width: 32, height: 32 }} />} />,
  important: () => (
    <svg viewBox="0 0 160 100" className={styles.drawing} aria-hidden="true">
      <path d="M80 14 L124 86 L36 86 Z" {...stroke} className={styles.warningStroke} />
      <path d="M80 40 L80 62" {...stroke} className={styles.warningStroke} />
      <circle cx="80" cy="74" r="2.5" className={styles.warningFill} />
    </svg>
  ),
  complete: () => (
    <svg viewBox="0 0 160 100" className={styles.drawing} aria-hidden="true">
      <circle cx="80" cy="50" r="36" className={styles.glow} />
      <circle cx="80" cy="50" r="26" {...stroke} className={styles.successStroke} />
      <path d="M68 50 L77 59 L93 42" {...stroke} className={styles.successStroke} />
    </svg>
  ),
};

/** One tutorial picture, read out as its alternative text. */
export function SlidePicture({ name }: { readonly name: PictureName }) {
  // The label is the same for each picture, so data-picture is what tells them apart in the page.
  return (
    <div className={styles.picture} role="img" aria-label={PICTURE_TEXT} data-picture={name}>
      {DRAWINGS[name]()}
    </div>
  );
}
