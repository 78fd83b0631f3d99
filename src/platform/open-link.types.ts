/** Hands a link to the system. Never rejects: a link that cannot be opened goes to the debug log. */
export type OpenLink = (url: string) => Promise<void>;

/** http and https links, leading blanks ignored. */
export function isWebLink(url: string): boolean {
  return /^https?:/i.test(url.trimStart());
}
