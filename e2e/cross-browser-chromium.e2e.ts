// The cross-browser walk (cross-browser.ts) in Chromium.
import { crossBrowserJourney } from './cross-browser';

crossBrowserJourney('chromium');
