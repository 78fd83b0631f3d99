/** Starts what makes the web build an installed app; returns at once, nobody waits for it. */
export type StartWebApp = () => void;
