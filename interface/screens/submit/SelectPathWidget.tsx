import { FolderOpen } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { hostInfo } from '../../hostInfo';
import { requestPathAccess } from '../../store/submit';
import { useTranslate } from '../../texts';
import { IconButton } from '../../widgets/IconButton';
import { openPathWithSystem, showOpenDialog, type ChooserMode } from './systemDialogs';
import styles from './SelectPathWidget.module.css';

export type { ChooserMode } from './systemDialogs';

/**
 * The path field of the scene upload, the settings, the manual plug-in connect
 * form and the tutorial's sync slide.
 */
export interface SelectPathWidgetProps {
  /** The current path; may be empty. */
  readonly value: string;
  /** Locks the field: no chooser button is shown. */
  readonly disabled?: boolean;
  /** Ask the host whether the chosen folder is writable; an unwritable one keeps the old path. */
  readonly checkAccess?: boolean;
  /** The chooser's title and the button's tooltip (default: the "Select folder" text). */
  readonly dialogTitle?: string;
  /** The chooser's modes (default, also when empty: one folder). */
  readonly dialogProps?: readonly ChooserMode[];
  /** Receives the resulting path after every use of the chooser (the old one when nothing was chosen). */
  readonly onChange: (path: string) => void;
  /** Whether the host runs on macOS (default: the host's platform flag). */
  readonly isMac?: boolean;
}

/** On macOS a path with a "." (a file, or a bundle) is not opened by a click. */
export function opensOnClick(path: string, isMac: boolean): boolean {
  return path !== '' && !(isMac && path.includes('.'));
}

/** Shows a path, opens the chooser, and checks a chosen folder with the host where asked. */
export function SelectPathWidget({
  value,
  disabled = false,
  checkAccess = false,
  dialogTitle,
  dialogProps,
  onChange,
  isMac = hostInfo.flags.isMac,
}: SelectPathWidgetProps) {
  const t = useTranslate();
  const [isChoosing, setIsChoosing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const title = dialogTitle || t('selectDir');

  const choose = async () => {
    const old = value;
    setIsChoosing(true);
    try {
      const result = await showOpenDialog({ title, defaultPath: old || undefined, properties: dialogProps ?? [] });
      if (!mounted.current) return;
      if (result.canceled) {
        onChange(old);
        return;
      }
      const chosen = result.filePaths[0];
      if (!checkAccess) {
        onChange(chosen);
        return;
      }
      const access = await requestPathAccess(chosen);
      if (!mounted.current) return;
      if (access.hasAccess) {
        onChange(chosen);
      } else {
        window.alert(t('dirNotAccess'));
        onChange(old);
      }
    } finally {
      if (mounted.current) setIsChoosing(false);
    }
  };

  const clickable = opensOnClick(value, isMac);
  return (
    <div className={styles.widget}>
      {value !== '' &&
        (clickable ? (
          <button type="button" className={`${styles.path} ${styles.link}`} title={value} onClick={() => openPathWithSystem(value)}>
            {value}
          </button>
        ) : (
          <span className={styles.path} title={value}>
            {value}
          </span>
        ))}
      {!disabled && (
        <IconButton label={title} icon={<FolderOpen />} onClick={() => void choose()} disabled={isChoosing} className={styles.button} />
      )}
    </div>
  );
}
