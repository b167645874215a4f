import styles from './Logo.module.css';

/** The logo picture with the product title. */
export function Logo() {
  return (
    <span className={styles.logo}>
      <img className={styles.picture} src="/images/logo.svg" alt="" width={28} height={28} />
      <span className={styles.title}>
        <b>QUELO</b> RENDER
      </span>
    </span>
  );
}
