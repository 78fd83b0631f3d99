// Web: the browser's share sheet where there is one, otherwise the clipboard and a notice.
import { debugLog, errorText } from '../core/debug-log';
import { showNotice } from '../core/notice';
import type { NeverRejects, ShareSheet } from './share.types';

export const COPIED_NOTICE = 'Copied to clipboard';
export const SHARE_UNAVAILABLE_NOTICE = 'Sharing is not available here';

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as Error).name === 'AbortError';
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch (error) {
    debugLog(`Clipboard write failed: ${errorText(error)}`);
  }
  try {
    // Loaded only when needed: its legacy path copies through a hidden text area.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Clipboard = require('expo-clipboard') as typeof import('expo-clipboard');
    return await Clipboard.setStringAsync(text);
  } catch (error) {
    debugLog(`Clipboard fallback failed: ${errorText(error)}`);
    return false;
  }
}

export const shareSheet = {
  async open(text: string, subject: string): NeverRejects {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (typeof nav?.share === 'function') {
      try {
        await nav.share({ text, title: subject });
        return;
      } catch (error) {
        // The user closed the sheet: nothing to tell them.
        if (isAbort(error)) return;
        // Refused (no user gesture, unsupported data): copying still gets the text out.
        debugLog(`Share failed: ${errorText(error)}`);
      }
    }
    showNotice((await copyText(text)) ? COPIED_NOTICE : SHARE_UNAVAILABLE_NOTICE);
  },
} satisfies ShareSheet;
