/**
 * Shared widgets of the interface (one component per file):
 * - Modal (+ setModalAppElement): dialog box over a dimmed backdrop; backdrop/Escape closing by props
 * - ConfirmDialog: yes/no question in a Modal
 * - PasswordInput: password field with a show/hide eye button
 * - ProgressBar (+ progressPercent, formatPercent): rounded track with percentage or info
 * - SoftwareIcon: program tiles (May, C4d, Max, Aae, Bln, Hdn, BySoftKey)
 * - Loader, LoaderContainer: activity bar; the global one returns to "disabled" 800 ms after a success or error
 * - SelectWidget (+ SELECT_WIDGET_STYLES): the select box in the app's look
 * - openLinkExternally (+ openLinkOnMiddleClick, openLinkOnEnter, openAddressExternally, externalAddress, makeOutsideLink): http/https links through the host
 * - ExternalLink: link that opens its address in the system browser and carries no href (no address bubble)
 * - ScrollbarTrack (+ scrollbarTrackClassName): scroll area with the app's track
 * - Spinner: small activity mark
 * - Alert: error / success / information message box
 * - AppLink: link to a screen of the app that names no address (the browser shows no address bubble)
 * - Button: primary, secondary, danger; `busy` shows a spinner and disables
 * - IconButton: icon-only button with accessible name and tooltip
 * - Tooltip: hover and focus tooltip
 * - useFloatingMenu, Menu, MenuItem: menu beside a button or at a point (context menus)
 * - TextFieldMenu (+ textFieldMenu rules, keepBrowserMenuAway): Cut / Copy / Paste / Select all in text fields, no browser menu
 * - useEndOfList (+ endOfListStep, shouldLoadMore): the paging rule and hook of endless lists
 * - FormField (+ RequiredMark), TextField (+ TextInput, its bare input), Checkbox, PhoneField: form field pieces (PhoneField: searchable country list)
 * - widgetLabel, useWidgetLabel: the widgets' own control names
 */
export * from './Alert';
export * from './AppLink';
export * from './Button';
export * from './Checkbox';
export * from './ConfirmDialog';
export * from './ExternalLink';
export * from './FormField';
export * from './IconButton';
export * from './Loader';
export * from './LoaderContainer';
export * from './Menu';
export * from './TextFieldMenu';
export * from './textFieldMenu';
export * from './Modal';
export * from './openLinkExternally';
export * from './PasswordInput';
export * from './PhoneField';
export * from './ProgressBar';
export * from './ScrollbarTrack';
export * from './SelectWidget';
export * from './SoftwareIcon';
export * from './Spinner';
export * from './TextField';
export * from './Tooltip';
export * from './useFloatingMenu';
export * from './useInView';
export * from './widgetLabels';
