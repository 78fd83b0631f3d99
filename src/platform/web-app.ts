// Phones: the app is installed already and its storage is the app's own.
import type { AskToKeepStorage, FirstScreenShown, StartWebApp } from './web-app.types';

export const startWebApp = (() => {}) satisfies StartWebApp;

export const firstScreenShown = (() => {}) satisfies FirstScreenShown;

export const askToKeepStorage = (() => Promise.resolve(null)) satisfies AskToKeepStorage;
