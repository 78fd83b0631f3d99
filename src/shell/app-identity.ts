// What the app calls itself where the system or the browser shows its name, and the language of
// its own texts.

export const APP_TITLE = 'Dealwren';
/** The app's own texts are American English; the chosen product language affects product data only. */
export const APP_LOCALE = 'en-US';
