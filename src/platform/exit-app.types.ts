/** Asks the system to close the app, where the platform allows an app to do that. */
export type ExitApp = () => void;
