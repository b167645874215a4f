import styles from './Logo.module.css';

export interface LogoProps {
  /** The smaller form for narrow places (the open sidebar). */
  readonly compact?: boolean;
}

/** The logo picture with the product title. */
export function Logo({ compact = false }: LogoProps) {
  return (
    <span className={compact ? `${styles.logo} ${styles.compact}` : styles.logo}>
      <img className={styles.picture} src="/images/logo.svg" alt="" width={28} height={28} />
      <span className={styles.title}>
        <b>QUELO</b> RENDER
      </span>
    </span>
  );
}
