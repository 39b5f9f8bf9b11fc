import { memo } from 'react';
import { Text, View } from 'react-native';

import { OutlinedButton } from '@/widgets/AppButton';
import { StripeCard } from '@/widgets/StripeCard';

import { cardStyles } from './cardStyles';

export interface DownloadCardProps {
  downloadingBook: boolean;
  onDownloadBook: () => void;
  /** The audio download; absent until the book has playable audio. */
  onDownloadAudio?: () => void;
  downloadingAudio?: boolean;
}

export const DownloadCard = memo(function DownloadCard({
  downloadingBook,
  onDownloadBook,
  onDownloadAudio,
  downloadingAudio,
}: DownloadCardProps) {
  return (
    <StripeCard padding={16} testID="download-card">
      <Text style={cardStyles.heading} accessibilityRole="header">
        Download
      </Text>
      <Text style={cardStyles.muted}>Save the manuscript or audiobook to Files, Drive, or another app.</Text>
      {/* Compact: two labels with icons must fit side by side on a narrow phone. */}
      <View style={cardStyles.buttonRow}>
        <View style={cardStyles.half}>
          <OutlinedButton
            label={downloadingBook ? 'Downloading…' : 'Book (.md)'}
            icon="file-document-outline"
            compact
            loading={downloadingBook}
            disabled={downloadingBook}
            onPress={onDownloadBook}
          />
        </View>
        <View style={cardStyles.half}>
          <OutlinedButton
            label={downloadingAudio ? 'Downloading…' : 'Audio (.mp3)'}
            icon="headphones"
            compact
            loading={downloadingAudio}
            disabled={!onDownloadAudio || downloadingAudio}
            onPress={onDownloadAudio}
          />
        </View>
      </View>
    </StripeCard>
  );
});
