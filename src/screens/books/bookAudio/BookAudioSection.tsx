import { useMemo } from 'react';

import { useStore } from '@/providers/store';

import type { BookAudioStore } from '../bookDetail/bookAudioStore';
import { DownloadCard, type DownloadCardProps } from '../bookDetail/cards/DownloadCard';
import { AudioCard } from './AudioCard';
import { AudiobookOfferSheet } from './AudiobookOfferSheet';

/** The "Audiobook" card, drawn from the page's audio store. */
export function BookAudioCard({
  audio,
  bookTitle,
  coverUrl,
}: {
  audio: BookAudioStore;
  /** Named and shown by the controls outside the app. */
  bookTitle?: string;
  coverUrl?: string;
}) {
  const view = useStore(audio, (a) => ({
    tracks: a.tracks,
    state: a.cardState,
    inProgress: a.inProgress,
    starting: a.startingAudio,
    cancelling: a.cancellingAudio,
    downloading: a.downloadingAudio,
    voiceName: a.voiceName,
  }));
  const on = useMemo(
    () => ({
      download: () => void audio.downloadAudiobook(audio.tracks),
      start: (regenerate: boolean) => void audio.startAudiobook(regenerate),
      refresh: () => void audio.loadAudios(),
      cancel: () => void audio.cancelAudio(),
    }),
    [audio],
  );
  return (
    <AudioCard
      tracks={view.tracks}
      state={view.state}
      inProgress={view.inProgress}
      starting={view.starting}
      downloading={view.downloading}
      onDownload={on.download}
      onStart={on.start}
      onRefresh={on.refresh}
      cancelling={view.cancelling}
      onCancel={on.cancel}
      bookId={audio.bookId}
      bookTitle={bookTitle}
      coverUrl={coverUrl}
      voiceName={view.voiceName}
    />
  );
}

/**
 * The download card with its audio buttons: the one file and the chapters, each on only when there is
 * something to download and its download is not running.
 */
export function AudioDownloadCard({
  audio,
  ...book
}: { audio: BookAudioStore } & Pick<
  DownloadCardProps,
  'downloadingBook' | 'onDownloadBook' | 'downloadingEpub' | 'onDownloadEpub'
>) {
  const { playable, downloading, oneFile, downloadingOneFile } = useStore(audio, (a) => ({
    playable: a.tracks.length > 0,
    downloading: a.downloadingAudio,
    oneFile: a.canDownloadOneFile,
    downloadingOneFile: a.downloadingOneFile,
  }));
  const on = useMemo(
    () => ({
      chapters: () => void audio.downloadAudiobook(audio.tracks),
      oneFile: () => void audio.downloadOneFile(),
    }),
    [audio],
  );
  return (
    <DownloadCard
      {...book}
      onDownloadAudio={playable ? on.chapters : undefined}
      downloadingAudio={downloading}
      onDownloadOneFile={oneFile ? on.oneFile : undefined}
      downloadingOneFile={downloadingOneFile}
    />
  );
}

/** The conversion offer, raised by the store once per page. */
export function BookAudioOffer({ audio }: { audio: BookAudioStore }) {
  const { open, canShare } = useStore(audio, (a) => ({ open: a.offerOpen, canShare: a.canShareFromOffer }));
  const on = useMemo(
    () => ({
      convert: () => void audio.convertFromOffer(),
      share: () => void audio.shareFromOffer(),
      close: () => audio.closeOffer(),
    }),
    [audio],
  );
  return (
    <AudiobookOfferSheet
      visible={open}
      canShare={canShare}
      onConvert={on.convert}
      onShare={on.share}
      onClose={on.close}
    />
  );
}
