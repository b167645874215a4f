import './styles/tokens.css';
import './styles/base.css';
import { openPageChannel } from './frame/channel';
import { keepBrowserDropsAway } from './frame/drops';
import { keepBrowserMenuAway } from './widgets/textFieldMenu';

// No menu of the browser's own, and nothing dropped that the browser would open, from the first moment on.
keepBrowserMenuAway();
keepBrowserDropsAway();

const element = document.getElementById('root');
if (!element) throw new Error('The page has no element "root"');
// The channel to the host opens while the rest of the interface loads.
const exchange = openPageChannel();
void import('./frame/start').then(({ startPage }) => startPage(element, exchange));
