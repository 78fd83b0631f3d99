// The question before a favourite is removed, asked the same way from its row and its own screen.
import { Dialog } from '../../ui/dialog';

export function RemoveConfirm({
  visible,
  onNo,
  onYes,
}: {
  visible: boolean;
  onNo: () => void;
  onYes: () => void;
}) {
  return (
    <Dialog
      testID="confirm-dialog"
      visible={visible}
      title="Please Confirm"
      message="Are you sure to remove the item?"
      actions={[
        { label: 'No', onPress: onNo },
        { label: 'Yes', onPress: onYes },
      ]}
      onDismiss={onNo}
    />
  );
}
