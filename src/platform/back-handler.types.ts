/**
 * Installs a system back-action handler for as long as the calling component is mounted. The one
 * installed last answers first: true when it dealt with the action, false to pass it on.
 */
export type UseBackAction = (handler: () => boolean) => void;

/** The navigation stack, as the root's container reference offers it. */
export type BackStack = { isReady(): boolean; canGoBack(): boolean; goBack(): void };

/**
 * Called once at the root: a back action no handler took closes the top screen, and with none
 * beneath it leaves the app.
 */
export type UseStackBack = (stack: BackStack) => void;
