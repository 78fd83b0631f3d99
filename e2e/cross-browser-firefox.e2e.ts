// The cross-browser walk (cross-browser.ts) in Firefox ESR, over WebDriver BiDi.
import { crossBrowserJourney } from './cross-browser';

crossBrowserJourney('firefox');
