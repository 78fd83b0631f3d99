// The configuration screen's way out and back in: "Back up favourites" hands out a file,
// "Restore from a file" picks one, shows what it would change and lets the user choose. Nothing
// is written before "Add to mine" or a confirmed "Replace mine".
import { useState } from 'react';
import { Platform, Text, View } from 'react-native';

import { debugLog, errorText } from '../../core/debug-log';
import { backupFailureText, previewText, type Backup } from '../../prefs/backup-file';
import { backupFiles } from '../../platform/backup-file';
import type { BackupFiles } from '../../platform/backup-file.types';
import { Category } from '../../providers/category';
import { Favorite } from '../../providers/favorite';
import { useHolder } from '../../providers/holders';
import { PriceWatch } from '../../providers/price-watch';
import {
  appBackupBoxes,
  applyBackup,
  backUp,
  pickBackup,
  type BackupDeps,
  type PickedBackup,
} from '../../shell/backup-flow';
import { Dialog } from '../../ui/dialog';
import { TextButton } from '../../ui/text-button';
import { makeStyles, useColors } from '../../ui/theme';

export const BACK_UP = 'Back up favourites';
/**
 * Names the button and also titles the preview dialog, so the two keep the same words.
 */
export const RESTORE = 'Restore from a file';
export const ADD_TO_MINE = 'Add to mine';
/**
 * Labels a button in two dialogs: in the preview it only moves on to the confirmation, and there
 * it starts the write.
 */
export const REPLACE_MINE = 'Replace mine';

/**
 * One value holds the whole flow, so two dialogs can't be open at once and each kind carries just
 * the data its view needs. A replace runs idle, busy, preview, confirm, busy, idle; an add skips
 * confirm; an error in any busy step leads to failed.
 */
type Step =
  | { kind: 'idle' }
  | { kind: 'busy'; doing: string }
  | { kind: 'preview'; picked: PickedBackup }
  | { kind: 'confirm'; backup: Backup }
  | { kind: 'failed'; title: string; message: string };

const appDeps = (files: BackupFiles): BackupDeps => ({
  files,
  boxes: appBackupBoxes,
  // A function rather than a date, so the time is read when the flow asks for it and not when the
  // section was last drawn.
  now: () => new Date(),
});

type Props = {
  /** Tests hand in the doubles' files; the app has its platform's. */
  files?: BackupFiles;
  /** After a restore: the settings may have changed with it. */
  onRestored?: () => void;
};

/**
 * Draws two buttons, a status line and three dialogs from the current step. The handlers below
 * move the step and leave the file and storage work to the backup flow, which gets its files
 * through deps.
 */
export function BackupSection({ files = backupFiles, onRestored }: Props) {
  const styles = stylesFor(useColors());
  const favorite = useHolder(Favorite);
  const category = useHolder(Category);
  const priceWatch = useHolder(PriceWatch);
  const [step, setStep] = useState<Step>({ kind: 'idle' });
  const [status, setStatus] = useState('');
  const deps = appDeps(files);
  // While true, both buttons ignore presses and the status line shows what is being done in place
  // of the last result.
  const busy = step.kind === 'busy';

  // The log gets the raw error, the dialog a text made for the user, which is told whether this is
  // the web. Setting the failed step also ends busy, so the buttons work again once the dialog is
  // closed.
  const fail = (title: string, error: unknown) => {
    debugLog(`${title}: ${errorText(error)}`);
    setStep({ kind: 'failed', title, message: backupFailureText(error, Platform.OS === 'web') });
  };

  const backUpNow = async () => {
    setStep({ kind: 'busy', doing: 'Making the backup…' });
    // Cleared at the start, or an earlier "Backup made" would come back under the failure dialog
    // when this attempt fails.
    setStatus('');
    try {
      const name = await backUp(deps);
      setStep({ kind: 'idle' });
      setStatus(`Backup made: ${name}`);
    } catch (error) {
      fail('Backup failed', error);
    }
  };

  const restoreNow = async () => {
    setStep({ kind: 'busy', doing: 'Reading the backup…' });
    setStatus('');
    try {
      const picked = await pickBackup(deps);
      // Without a picked file the section goes back to idle with no message: that is not treated
      // as a failure. With one, nothing is written yet; the backup waits in the step for the
      // user's choice.
      setStep(picked ? { kind: 'preview', picked } : { kind: 'idle' });
    } catch (error) {
      fail('Not restored', error);
    }
  };

  // Shared end of both restore paths. It does not clear the status itself, since restoreNow did so
  // before the preview could open.
  const write = async (backup: Backup, mode: 'add' | 'replace') => {
    setStep({ kind: 'busy', doing: 'Restoring…' });
    try {
      // The holders go along with the backup, and the messages below count from the favourite
      // holder after this await. With 3 favourites of your own and 2 others added, the count read
      // then would be 5 if the holder has taken them in.
      await applyBackup(deps, backup, mode, { favorite, category, priceWatch });
      setStep({ kind: 'idle' });
      setStatus(
        mode === 'add'
          ? `Restored: the backup's favourites were added to yours (${favorite.favorites.length} now).`
          : `Restored: your favourites are the backup's (${favorite.favorites.length}).`,
      );
      // Reached only once applyBackup has resolved, so a restore that failed does not tell the
      // parent to read its settings again.
      onRestored?.();
    } catch (error) {
      fail('Not restored', error);
    }
  };

  // Cancel, OK and dismissing all end here. Leaving the step also drops the picked backup, so a
  // new restore starts by picking a file again.
  const idle = () => setStep({ kind: 'idle' });

  return (
    <View style={styles.section}>
      <TextButton
        label={BACK_UP}
        tone="action"
        onPress={() => {
          // The check sits in the handler because the button itself is not disabled while busy.
          // The promise is not awaited by the press, hence the catch.
          if (!busy) void backUpNow().catch(logUnexpected);
        }}
        style={styles.button}
      />
      <TextButton
        label={RESTORE}
        tone="action"
        onPress={() => {
          if (!busy) void restoreNow().catch(logUnexpected);
        }}
        style={styles.button}
      />
      <Text style={styles.status} accessibilityLiveRegion="polite" role="status">
        {busy ? step.doing : status}
      </Text>
      <Dialog
        visible={step.kind === 'preview'}
        title={RESTORE}
        message={
          step.kind === 'preview'
            ? `${previewText(step.picked.preview)}. Made ${step.picked.backup.madeAt.slice(0, 10)}.`
            : ''
        }
        actions={
          step.kind === 'preview'
            ? [
                { label: 'Cancel', onPress: idle },
                {
                  label: REPLACE_MINE,
                  // Hands only the backup on, as the confirmation has no use for the preview.
                  // Changing the kind closes this dialog and opens the next in one update.
                  onPress: () => setStep({ kind: 'confirm', backup: step.picked.backup }),
                },
                {
                  label: ADD_TO_MINE,
                  // Adding goes straight to the write without a second question, unlike replacing.
                  onPress: () => void write(step.picked.backup, 'add').catch(logUnexpected),
                },
              ]
            : []
        }
        onDismiss={idle}
      />
      <Dialog
        visible={step.kind === 'confirm'}
        title="Replace your favourites?"
        message={`Your ${favorite.favorites.length} favourites, favourite categories and prices seen will be replaced by the backup's. This cannot be undone.`}
        actions={
          step.kind === 'confirm'
            ? [
                { label: 'Cancel', onPress: idle },
                {
                  label: REPLACE_MINE,
                  onPress: () => void write(step.backup, 'replace').catch(logUnexpected),
                },
              ]
            : []
        }
        onDismiss={idle}
      />
      <Dialog
        visible={step.kind === 'failed'}
        title={step.kind === 'failed' ? step.title : ''}
        message={step.kind === 'failed' ? step.message : ''}
        actions={[{ label: 'OK', onPress: idle }]}
        onDismiss={idle}
      />
    </View>
  );
}

// Each step catches its own failures; this is for a fault in that handling itself.
function logUnexpected(error: unknown): void {
  // Logs and nothing more: the step stays as it was when the fault came.
  debugLog(`Backup: ${errorText(error)}`);
}

/**
 * The status line's minimum height keeps its place while it is empty, so what stands below does
 * not jump when a one-line message appears.
 */
const stylesFor = makeStyles((c) => ({
  section: { marginTop: 8 },
  button: { marginHorizontal: 20, marginVertical: 6 },
  status: { marginHorizontal: 20, marginTop: 4, minHeight: 20, color: c.text, fontSize: 14 },
}));
