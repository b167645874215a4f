import type { CSSProperties } from 'react';
import { SoftwareIcon } from '../../widgets/SoftwareIcon';

/** The software keys that have a program picture (every key of the software types but "OTR"). */
const DRAWN_KEYS: ReadonlySet<string> = new Set(['AAE', 'BLN', 'C4D', 'MAX', 'MAY', 'HDN']);

export interface BySoftKeyProps {
  /** The program's software key ("MAX", "C4D", ...). */
  readonly softKey: unknown;
  /** Style of the picture. */
  readonly style?: CSSProperties;
}

/** The picture of a program by its software key; nothing for "OTR" or any other key. */
export function BySoftKey({ softKey, style }: BySoftKeyProps) {
  if (typeof softKey !== 'string' || !DRAWN_KEYS.has(softKey)) return null;
  return <SoftwareIcon.BySoftKey softKey={softKey} style={style} />;
}
