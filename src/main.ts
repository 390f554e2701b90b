import './app/vorrik_app.ts';
import { BrowserSystemChrome } from './platform/system_chrome.ts';

// An installed app may lock at once; full screen, which browsers grant only in answer to a
// gesture, is asked by the application root at the first tap.
new BrowserSystemChrome().requestLandscape();

document.body.replaceChildren(document.createElement('vorrik-app'));
