/** Installs a system back-action handler for as long as the calling component is mounted. */
export type UseBackAction = (handler: () => boolean) => void;
