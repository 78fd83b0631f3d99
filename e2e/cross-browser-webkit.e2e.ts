// The cross-browser walk (cross-browser.ts) in WebKitGTK, over WebDriver.
import { crossBrowserJourney } from './cross-browser';

crossBrowserJourney('webkit');
