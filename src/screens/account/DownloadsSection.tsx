/*
 * Lists the audio kept on this device with the space it takes, and offers to remove it all. The
 * list and its total come from the store passed in as `kept`; opening an entry is left to the
 * parent through `onOpen`. Removal takes two steps: the last tile only opens a dialog, and the
 * dialog's Remove button calls the store. The summary line serves both the section and the
 * dialog's text.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { formatBytes, type KeptAudio, type KeptOfflineProvider } from '@/providers/keptOfflineProvider';
import { useStore } from '@/providers/store';
import { inter } from '@/theme/fonts';
import { Colors } from '@/theme/colors';
import { useColorRoles } from '@/theme/useColorRoles';
import { MenuSection } from '@/widgets/MenuSection';
import { MenuSectionLabel } from '@/widgets/MenuSectionLabel';
import { MenuTile } from '@/widgets/MenuTile';

/** The line of what downloads take on this device. */
export function downloadsSummary(count: number, bytes: number): string {
  // With nothing kept, the sentence stands alone and `bytes` is not looked at.
  if (count === 0) return 'No downloads on this device';
  // A count of 1 gives "1 audiobook" and a count of 3 gives "3 audiobooks", each followed by the
  // dot and the formatted size.
  return `${count === 1 ? '1 audiobook' : `${count} audiobooks`} · ${formatBytes(bytes)}`;
}

/**
 * Account's "Downloads": what is kept (each opens where it plays, also without the service), the space it
 * takes, and "Remove all downloads" after a confirmation.
 */
export function DownloadsSection({
  kept,
  onOpen,
}: {
  /**
   * Owned by the caller; this section reads its list and total and calls `removeAll`, nothing
   * else.
   */
  kept: KeptOfflineProvider;
  /** Opens a kept audio's page: its book's, or the studio for a studio job. */
  onOpen: (entry: KeptAudio) => void;
}) {
  const roles = useColorRoles();
  // List and total are selected together, so the count and the size in the summary describe the
  // same state of the store.
  const { audios, bytes } = useStore(kept, (k) => ({ audios: k.audios, bytes: k.totalBytes }));
  const count = audios.length;
  // Set by the "Remove all downloads" tile; Cancel, a dismissal and Remove each set it back to
  // false.
  const [confirming, setConfirming] = useState(false);
  const summary = downloadsSummary(count, bytes);
  // The rows form one flat array: the space used, a tile for each audio, then the remove tile only
  // when `count` is above 0, so an empty list offers nothing to confirm. `||` replaces an empty
  // title as well as a missing one, which `??` would not do. The `Portal` draws the dialog above
  // the rest of the app instead of inside this section.
  return (
    <>
      <MenuSectionLabel text="Downloads" />
      <MenuSection
        rows={[
          <View key="used" style={styles.used} testID="downloads-space">
            <Text style={styles.usedTitle}>Space used by downloads</Text>
            <Text style={styles.usedValue}>{summary}</Text>
          </View>,
          ...audios.map((entry) => (
            <MenuTile
              key={entry.audioId}
              icon="headphones"
              title={entry.title || 'Audiobook'}
              onPress={() => onOpen(entry)}
              trailing={<Text style={styles.size}>{formatBytes(entry.size)}</Text>}
            />
          )),
          ...(count > 0
            ? [
                <MenuTile
                  key="remove"
                  icon="delete-outline"
                  title="Remove all downloads"
                  onPress={() => setConfirming(true)}
                  trailing={null}
                />,
              ]
            : []),
        ]}
      />
      <Portal>
        <Dialog
          visible={confirming}
          onDismiss={() => setConfirming(false)}
          style={styles.dialog}
          testID="remove-downloads"
        >
          <Dialog.Title style={styles.dialogTitle}>Remove all downloads?</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogBody}>
              {`${summary} will be freed. Listening again needs a connection until you keep them again.`}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor={roles.label} onPress={() => setConfirming(false)} labelStyle={styles.label}>
              Cancel
            </Button>
            <Button
              textColor={roles.error}
              onPress={() => {
                // The dialog closes without waiting for the removal; the rows then follow the
                // store as its list changes.
                setConfirming(false);
                void kept.removeAll();
              }}
              labelStyle={styles.label}
            >
              Remove
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

/**
 * `tabular-nums` gives the digits equal width, so the sizes line up from row to row. The dialog
 * takes 90% of the width up to 420: 324 on a 360-wide screen, but 420 on an 800-wide one.
 */
const styles = StyleSheet.create({
  used: { paddingHorizontal: 16, paddingVertical: 14, gap: 2 },
  usedTitle: { ...inter('500'), fontSize: 15, color: Colors.onSurface },
  size: { ...inter('500'), fontSize: 13, color: Colors.onSurfaceVariant, fontVariant: ['tabular-nums'] },
  usedValue: { ...inter('400'), fontSize: 13, color: Colors.onSurfaceVariant },
  dialog: { backgroundColor: Colors.surface, maxWidth: 420, width: '90%', alignSelf: 'center' },
  dialogTitle: { ...inter('600'), fontSize: 18, color: Colors.onSurface },
  dialogBody: { ...inter('400'), fontSize: 14, lineHeight: 20, color: Colors.label },
  label: { ...inter('600'), fontSize: 13 },
});
