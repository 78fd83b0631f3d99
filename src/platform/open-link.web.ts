// Web: only http and https links, in a new tab that cannot reach back into this page.
import { guardedOpenLink } from './link-rule';
import type { OpenLink } from './open-link.types';

export const openLink: OpenLink = guardedOpenLink((link) => {
  window.open(link, '_blank', 'noopener');
});
