/*
 * Wraps react-select so that its props pass through while the look, class names and empty texts
 * get defaults. The style table is a set of functions, one for each part of the control, which
 * take the library's base style and return it with theme variables laid over it. The component
 * puts its two text defaults before the caller's props and its class and style handling after
 * them, so that order decides who wins.
 */
import Select, { type GroupBase, type Props as SelectProps, type StylesConfig } from 'react-select';
import { useWidgetLabel } from './widgetLabels';

/**
 * The select box's default look in the dark theme: a 250 px control that
 * takes the fields' focus highlight (border and glow) when focused, also
 * under the pointer; options on the raised surface, the one under the
 * pointer in the highlight colour with white text.
 */
export const SELECT_WIDGET_STYLES: StylesConfig<any, boolean, GroupBase<any>> = {
  // Takes the fields' common width but shrinks inside a narrower parent.
  container: (base) => ({ ...base, width: 'var(--field-width)', maxWidth: '100%' }),
  // The hover rule outranks the plain border colour, so it repeats the focus test; without that a
  // focused control would lose its accent border under the pointer.
  control: (base, state) => ({
    ...base,
    minHeight: 'var(--control-height)',
    background: 'var(--color-surface-2)',
    borderRadius: 'var(--radius-control)',
    borderColor: state.isFocused ? 'var(--color-accent)' : 'var(--color-border)',
    boxShadow: state.isFocused ? 'var(--focus-glow)' : 'none',
    cursor: 'pointer',
    '&:hover': {
      borderColor: state.isFocused ? 'var(--color-accent)' : 'var(--color-text-muted)',
    },
  }),
  valueContainer: (base) => ({ ...base, padding: '0 var(--space-2)' }),
  singleValue: (base) => ({ ...base, color: 'var(--color-text)' }),
  // Zero margin and padding keep the typing area from adding to the control's height.
  input: (base) => ({ ...base, color: 'var(--color-text)', margin: 0, padding: 0 }),
  placeholder: (base) => ({ ...base, color: 'var(--color-text-muted)' }),
  indicatorSeparator: (base) => ({ ...base, backgroundColor: 'var(--color-border)' }),
  dropdownIndicator: (base) => ({ ...base, padding: '0 var(--space-2)', color: 'var(--color-text-secondary)' }),
  clearIndicator: (base) => ({ ...base, padding: '0 var(--space-1)', color: 'var(--color-text-secondary)' }),
  // The cast is for the type only, which wants a number here; the CSS variable reaches the style
  // sheet as text.
  menu: (base) => ({
    ...base,
    zIndex: 'var(--z-dropdown)' as unknown as number,
    background: 'var(--color-surface-2)',
    border: '1px solid var(--color-border)',
    borderRadius: 'var(--radius-control)',
    boxShadow: 'var(--shadow-raised)',
  }),
  // Applies only when the caller sends the menu to a portal, where it no longer stacks within the
  // control's surroundings.
  menuPortal: (base) => ({ ...base, zIndex: 'var(--z-tooltip)' as unknown as number }),
  // Focus is tested before the disabled state, and the selected state changes only the weight: a
  // selected option away from the pointer is bold on the ordinary surface.
  option: (base, state) => ({
    ...base,
    background: state.isFocused ? 'var(--color-accent)' : 'var(--color-surface-2)',
    color: state.isFocused ? 'var(--color-on-accent)' : state.isDisabled ? 'var(--color-text-muted)' : 'var(--color-text)',
    fontWeight: state.isSelected ? 'var(--font-weight-bold)' : undefined,
    cursor: state.isDisabled ? 'default' : 'pointer',
    ':active': { background: 'var(--color-accent-2)' },
  }),
  multiValue: (base) => ({ ...base, background: 'var(--color-surface-hover)', borderRadius: 'var(--radius-control)' }),
  multiValueLabel: (base) => ({ ...base, color: 'var(--color-text)' }),
  multiValueRemove: (base) => ({ ...base, ':hover': { background: 'var(--color-error)', color: 'var(--color-on-accent)' } }),
  noOptionsMessage: (base) => ({ ...base, color: 'var(--color-text-muted)' }),
};

export type SelectWidgetProps<Option, IsMulti extends boolean = false, Group extends GroupBase<Option> = GroupBase<Option>> = SelectProps<
  Option,
  IsMulti,
  Group
>;

/** The toolkit's select box with every input passed through, marked as the app's, in the app's look unless `styles` is given. */
export function SelectWidget<Option, IsMulti extends boolean = false, Group extends GroupBase<Option> = GroupBase<Option>>(
  props: SelectWidgetProps<Option, IsMulti, Group>,
) {
  // These three are taken out of the rest because they are merged, not just passed on: className
  // "wide" becomes "select-widget wide", while a given styles object replaces the whole default
  // table rather than adding to it.
  const { styles, className, classNamePrefix, ...rest } = props;
  const label = useWidgetLabel();
  return (
    <Select<Option, IsMulti, Group>
      placeholder=""
      noOptionsMessage={() => label('nothingFound')}
      {...rest}
      className={['select-widget', className ?? ''].filter(Boolean).join(' ')}
      classNamePrefix={classNamePrefix ?? 'select-widget'}
      styles={styles ?? (SELECT_WIDGET_STYLES as unknown as StylesConfig<Option, IsMulti, Group>)}
    />
  );
}
