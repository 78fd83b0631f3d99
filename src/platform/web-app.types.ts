/** Starts what makes the web build an installed app; returns at once, nobody waits for it. */
export type StartWebApp = () => void;

/**
 * The first screen is drawn: the page's own top bar, painted before any script ran, gives way to
 * the app's, and what a later offline start needs is fetched now, not while the first screen
 * still loads. Returns at once.
 */
export type FirstScreenShown = () => void;

/**
 * Asks the browser to keep the site's data under storage pressure: true when it does, false when
 * it refuses, null where there is nothing to ask (phones keep an app's files). Some browsers put
 * the question to the person, so the app asks only once something worth keeping is saved.
 */
export type AskToKeepStorage = () => Promise<boolean | null>;
