/** Window sizes in pixels. */
export const MAIN_WINDOW_WIDTH = 1080;
export const MAIN_WINDOW_HEIGHT = 720;
export const LOADING_WINDOW_WIDTH = 310;
export const LOADING_WINDOW_HEIGHT = 215;

/** The window operations the main page calls on its own window (the frame's window buttons). */
export const WINDOW_OPERATIONS = {
  minimize: 'window:minimize',
  maximize: 'window:maximize',
  unmaximize: 'window:unmaximize',
  hide: 'window:hide',
  isMinimized: 'window:isMinimized',
  isMaximized: 'window:isMaximized',
  isVisible: 'window:isVisible',
  isFocused: 'window:isFocused',
} as const;
