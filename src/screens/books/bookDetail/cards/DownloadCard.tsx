import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { OutlinedButton } from '@/widgets/AppButton';
import { StripeCard } from '@/widgets/StripeCard';

import { cardStyles } from './cardStyles';

export interface DownloadCardProps {
  downloadingBook: boolean;
  onDownloadBook: () => void;
  downloadingEpub: boolean;
  onDownloadEpub: () => void;
  /** The chapter files; absent until the book has playable audio. */
  onDownloadAudio?: () => void;
  downloadingAudio?: boolean;
  /** The whole audiobook as one MP3 with chapter marks; absent until the book has a finished audiobook. */
  onDownloadOneFile?: () => void;
  downloadingOneFile?: boolean;
}

function DownloadButton({
  label,
  icon,
  busy,
  onPress,
}: {
  label: string;
  icon: string;
  busy?: boolean;
  onPress?: () => void;
}) {
  return (
    <View style={styles.cell}>
      <OutlinedButton
        label={busy ? 'Downloading…' : label}
        icon={icon}
        compact
        loading={busy}
        disabled={!onPress || busy}
        onPress={onPress}
      />
    </View>
  );
}

export const DownloadCard = memo(function DownloadCard({
  downloadingBook,
  onDownloadBook,
  downloadingEpub,
  onDownloadEpub,
  onDownloadAudio,
  downloadingAudio,
  onDownloadOneFile,
  downloadingOneFile,
}: DownloadCardProps) {
  return (
    <StripeCard padding={16} testID="download-card">
      <Text style={cardStyles.heading} accessibilityRole="header">
        Download
      </Text>
      <Text style={cardStyles.muted}>Save the manuscript or audiobook to Files, Drive, or another app.</Text>
      {/* Two a row where the labels fit whole; one a row on a narrow phone. */}
      <View style={styles.grid}>
        <DownloadButton
          label="Markdown (.md)"
          icon="file-document-outline"
          busy={downloadingBook}
          onPress={onDownloadBook}
        />
        <DownloadButton
          label="EPUB (.epub)"
          icon="book-open-variant"
          busy={downloadingEpub}
          onPress={onDownloadEpub}
        />
        <DownloadButton
          label="Audiobook (.mp3)"
          icon="headphones"
          busy={downloadingOneFile}
          onPress={onDownloadOneFile}
        />
        <DownloadButton
          label="Chapters (.mp3)"
          icon="playlist-music"
          busy={downloadingAudio}
          onPress={onDownloadAudio}
        />
      </View>
    </StripeCard>
  );
});

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 12 },
  // At most two a row (two of 40 % and the gap fit, three do not); below 200 points each takes the row.
  cell: { flexGrow: 1, flexBasis: '40%', minWidth: 200 },
});
