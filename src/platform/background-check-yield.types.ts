/**
 * Before a start opens the boxes: where a check in the background may hold them (the web app's
 * service worker), asks it to stop and waits until it has let go, for a while at most. Never
 * rejects.
 */
export type TakeBoxesFromBackgroundCheck = () => Promise<void>;
