/** Starts what makes the web build an installed app; returns at once, nobody waits for it. */
export type StartWebApp = () => void;

/**
 * The first screen is drawn: the page's own top bar, painted before any script ran, gives way to
 * the app's, and what a later offline start needs is fetched now, not while the first screen
 * still loads. Returns at once.
 */
export type FirstScreenShown = () => void;
