// Phones: the system share sheet.
import { Share } from 'react-native';

import { debugLog, errorText } from '../core/debug-log';
import type { NeverRejects, ShareSheet } from './share.types';

export const shareSheet = {
  async open(text: string, subject: string): NeverRejects {
    try {
      // Without the await a rejection would slip past this catch. React Native uses the subject
      // option on iOS only; on Android the title carries it.
      await Share.share({ message: text, title: subject }, { subject });
    } catch (error) {
      debugLog(`Share failed: ${errorText(error)}`);
    }
  },
} satisfies ShareSheet;
