import { getExchange } from '../exchange/current';
import { hostInfo } from '../hostInfo';
import { createUiStore } from './createStore';
import { getNavigationHistory } from './navigation';

/** The page's navigation history, made once; the router, the frame and the store's navigations use it. */
export const navigationHistory = getNavigationHistory();

/** The page's store, made when this module loads, before the first screen and the first host event. */
export const uiStore = createUiStore({ exchange: getExchange(), isDev: hostInfo.flags.isDev, history: navigationHistory });
