/** Hands a link to the system. Never rejects: a link that cannot be opened goes to the debug log. */
export type OpenLink = (url: string) => Promise<void>;
