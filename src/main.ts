import './app/vorrik_app.ts';
import { BrowserSystemChrome } from './platform/system_chrome.ts';

const chrome = new BrowserSystemChrome();
chrome.requestLandscape();
chrome.requestImmersive();
// Browsers grant full screen only in answer to a gesture, so ask again at the first tap.
document.addEventListener('pointerup', () => chrome.requestImmersive(), { once: true });

document.body.replaceChildren(document.createElement('vorrik-app'));
