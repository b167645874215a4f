/** Window sizes in pixels. */
export const MAIN_WINDOW_WIDTH = 1080;
export const MAIN_WINDOW_HEIGHT = 720;
export const LOADING_WINDOW_WIDTH = 310;
export const LOADING_WINDOW_HEIGHT = 215;
