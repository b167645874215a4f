import type { CSSProperties } from 'react';
import styles from './SoftwareIcon.module.css';

/** One program's tile: its initials on its own colour. */
interface Picture {
  readonly name: string;
  readonly initials: string;
  /** Class of the tile's colour. */
  readonly tile: string;
}

// Our own simple drawings: a rounded tile with the program's initials.
const PICTURES = {
  MAY: { name: 'Maya', initials: 'My', tile: styles.may },
  C4D: { name: 'Cinema 4D', initials: 'C4', tile: styles.c4d },
  MAX: { name: '3ds Max', initials: '3M', tile: styles.max },
  AAE: { name: 'After Effects', initials: 'Ae', tile: styles.aae },
  BLN: { name: 'Blender', initials: 'Bl', tile: styles.bln },
  HDN: { name: 'Houdini', initials: 'Hd', tile: styles.hdn },
} satisfies Record<string, Picture>;

export type SoftwareIconKey = keyof typeof PICTURES;

export interface SoftwareIconProps {
  /** Style of the picture (its size usually; 24 px by default). */
  readonly style?: CSSProperties;
}

interface PictureProps extends SoftwareIconProps {
  /** Which program's picture. */
  readonly picture: Picture | undefined;
}

/** The replacement text of a picture that is missing. */
export const MISSING_PICTURE_TEXT = ';(';

function ProgramPicture({ picture, style }: PictureProps) {
  if (!picture) {
    return (
      <span className={styles.missing} style={style} role="img" aria-label={MISSING_PICTURE_TEXT}>
        {MISSING_PICTURE_TEXT}
      </span>
    );
  }
  return (
    <svg className={styles.icon} style={style} viewBox="0 0 32 32" role="img" aria-label={picture.name}>
      <title>{picture.name}</title>
      <rect x="1" y="1" width="30" height="30" rx="7" className={picture.tile} />
      <text x="16" y="21" textAnchor="middle" className={styles.initials}>
        {picture.initials}
      </text>
    </svg>
  );
}

const member = (key: SoftwareIconKey) => {
  const Member = ({ style }: SoftwareIconProps) => <ProgramPicture picture={PICTURES[key]} style={style} />;
  Member.displayName = `SoftwareIcon.${key}`;
  return Member;
};

export interface BySoftKeyProps extends SoftwareIconProps {
  /** A software key ("MAY", "C4D", "MAX", "AAE", "BLN", "HDN"); any other shows the missing picture. */
  readonly softKey: string | null | undefined;
}

/** The picture of each program, and `BySoftKey` to pick one by software key. */
export const SoftwareIcon = {
  May: member('MAY'),
  C4d: member('C4D'),
  Max: member('MAX'),
  Aae: member('AAE'),
  Bln: member('BLN'),
  Hdn: member('HDN'),
  BySoftKey({ softKey, style }: BySoftKeyProps) {
    const key = typeof softKey === 'string' ? softKey.toUpperCase() : '';
    const picture = Object.prototype.hasOwnProperty.call(PICTURES, key) ? PICTURES[key as SoftwareIconKey] : undefined;
    return <ProgramPicture picture={picture} style={style} />;
  },
};
