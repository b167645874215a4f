import { ClipboardPaste, Copy, Scissors, TextSelect } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { Menu, MenuItem } from './Menu';
import { useFloatingMenu } from './useFloatingMenu';
import { useWidgetLabel } from './widgetLabels';
import {
  enabledActions,
  isInterfaceField,
  runTextFieldAction,
  TEXT_FIELD_ACTIONS,
  textFieldOf,
  textFieldState,
  type EditableField,
  type TextFieldAction,
} from './textFieldMenu';
import styles from './TextFieldMenu.module.css';

const ICONS: Record<TextFieldAction, ReactNode> = {
  cut: <Scissors />,
  copy: <Copy />,
  paste: <ClipboardPaste />,
  selectAll: <TextSelect />,
};

interface Opened {
  /** The field the menu was opened in. */
  readonly field: EditableField;
  /** The actions that can be used on it. */
  readonly enabled: Record<TextFieldAction, boolean>;
}

/**
 * The text fields' own menu: a right-click (or the menu key) in a text field of the
 * interface opens Cut, Copy, Paste and Select all in the interface language, where the
 * browser would draw its own menu. Mounted once for the whole page.
 */
export function TextFieldMenu() {
  const label = useWidgetLabel();
  const menu = useFloatingMenu({ toggleOnClick: false });
  const { openAt } = menu;
  const [opened, setOpened] = useState<Opened | null>(null);

  useEffect(() => {
    const onContextMenu = (event: MouseEvent): void => {
      const field = textFieldOf(event.target);
      if (!field || !isInterfaceField(field)) return;
      event.preventDefault();
      setOpened({ field, enabled: enabledActions(textFieldState(field)) });
      // The menu key gives no pointer position: the menu opens under the field.
      if (event.clientX !== 0 || event.clientY !== 0) {
        openAt(event.clientX, event.clientY);
      } else {
        const box = field.getBoundingClientRect();
        openAt(box.left + 16, box.bottom);
      }
    };
    document.addEventListener('contextmenu', onContextMenu);
    return () => document.removeEventListener('contextmenu', onContextMenu);
  }, [openAt]);

  const { isOpen, close } = menu;
  const field = opened?.field;
  useEffect(() => {
    if (!isOpen || !field) return undefined;
    // Escape closes the menu alone, before a dialog around the field takes it as its own.
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      close();
      field.focus({ preventScroll: true });
    };
    // A field that goes (its dialog closed) takes its menu with it.
    const watch = new MutationObserver(() => {
      if (!field.isConnected) close();
    });
    watch.observe(document.body, { childList: true, subtree: true });
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      watch.disconnect();
      document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [isOpen, field, close]);

  if (!opened) return null;
  const run = (action: TextFieldAction): void => {
    menu.close();
    void runTextFieldAction(opened.field, action);
  };
  return (
    <Menu menu={menu} label={label('editMenu')} className={styles.menu}>
      {TEXT_FIELD_ACTIONS.map((action) => (
        <MenuItem key={action} icon={ICONS[action]} disabled={!opened.enabled[action]} onClick={() => run(action)}>
          {label(action)}
        </MenuItem>
      ))}
    </Menu>
  );
}
