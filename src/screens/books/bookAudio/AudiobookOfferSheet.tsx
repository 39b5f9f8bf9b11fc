/*
 * Shows a bottom sheet that offers to turn a finished book into an audiobook, and to share its
 * public page where that is allowed. It keeps no state of its own: the parent decides when it is
 * visible, and each button only calls back. Pressing a button therefore doesn't hide the sheet; it
 * stays until the parent sets visible to false.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button, Modal, Portal } from 'react-native-paper';

import { inter } from '@/theme/fonts';
import { useColorRoles } from '@/theme/useColorRoles';
import { Colors } from '@/theme/colors';
import { FilledButton, OutlinedButton } from '@/widgets/AppButton';

import { sheetFrame } from '../sheetFrame';

export interface AudiobookOfferSheetProps {
  visible: boolean;
  /** Offered only for a public book with a public page others can open. */
  canShare: boolean;
  onConvert: () => void;
  /**
   * Can be called only while canShare is true, because the share button isn't rendered otherwise.
   */
  onShare: () => void;
  /**
   * Runs both for "Not now" and when the modal is dismissed, so it must not assume that a button
   * was pressed.
   */
  onClose: () => void;
}

/** The bottom sheet raised once when a book finishes while its page is open. */
export function AudiobookOfferSheet({
  visible,
  canShare,
  onConvert,
  onShare,
  onClose,
}: AudiobookOfferSheetProps) {
  const roles = useColorRoles();
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onClose}
        style={sheetFrame.modal}
        contentContainerStyle={sheetFrame.sheet}
        testID="audiobook-offer"
      >
        <View style={sheetFrame.grabber} />
        <Text style={styles.heading} accessibilityRole="header">
          Book complete
        </Text>
        <Text style={styles.body}>Convert this manuscript to an audiobook, like on the website.</Text>
        <View style={styles.buttons}>
          <FilledButton label="Convert to audiobook" icon="headphones" onPress={onConvert} />
          {canShare ? (
            <OutlinedButton label="Share public page" icon="share-variant" onPress={onShare} />
          ) : null}
          <Button mode="text" textColor={roles.label} onPress={onClose} labelStyle={styles.notNow}>
            Not now
          </Button>
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  heading: { ...inter('600'), fontSize: 18, color: Colors.onSurface, marginBottom: 6 },
  body: { ...inter('400'), fontSize: 14, lineHeight: 20, color: Colors.label },
  buttons: { gap: 10, marginTop: 18 },
  notNow: { ...inter('600'), fontSize: 14 },
});
