import './styles/tokens.css';
import './styles/base.css';
import { startPage } from './frame/start';

const element = document.getElementById('root');
if (!element) throw new Error('The page has no element "root"');
startPage(element);
