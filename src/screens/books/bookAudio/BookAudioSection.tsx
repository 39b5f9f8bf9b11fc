/*
 * Connects the page's audio store to three pieces of interface: the audiobook card, the download
 * card and the conversion offer. Each component selects the fields it needs with useStore, passes
 * them down as plain props, and sends presses back as calls on the same store. The audiobook card
 * also joins in the chapters kept on the device and whether the service can be reached, so it can
 * play without the service's records.
 */
import { useMemo } from 'react';

import { useKeptOfflineOrNone, useReachabilityOrAlways } from '@/providers/appContext';
import { type KeepRequest, keptTracks } from '@/providers/keptOfflineProvider';
import { useStore } from '@/providers/store';

import type { BookPlaces } from '@/providers/player/extras/listeningPositions';

import type { BookAudioStore } from '../bookDetail/bookAudioStore';
import { DownloadCard, type DownloadCardProps } from '../bookDetail/cards/DownloadCard';
import { AudioCard } from './AudioCard';
import { AudiobookOfferSheet } from './AudiobookOfferSheet';
import { KeepOffline } from './KeepOffline';

/** The "Audiobook" card, drawn from the page's audio store. */
export function BookAudioCard({
  audio,
  bookTitle,
  coverUrl,
  note,
  places,
  onReadAlong,
}: {
  audio: BookAudioStore;
  /** Opens the reader following this audio, when the book has text. */
  onReadAlong?: () => void;
  /** Under the card's heading (the book's name where the page shows none). */
  note?: string;
  places?: BookPlaces;
  /** Named and shown by the controls outside the app. */
  bookTitle?: string;
  coverUrl?: string;
}) {
  // The selection covers what is drawn and also chosenId and updatedAt, which aren't shown by the
  // card but tell the offline control which version is current.
  const view = useStore(audio, (a) => ({
    tracks: a.tracks,
    state: a.cardState,
    inProgress: a.inProgress,
    starting: a.startingAudio,
    cancelling: a.cancellingAudio,
    downloading: a.downloadingAudio,
    voiceName: a.voiceName,
    chosenId: a.chosenId,
    updatedAt: a.bookUpdatedAt,
  }));
  const kept = useKeptOfflineOrNone();
  const reachable = useStore(useReachabilityOrAlways(), (r) => r.reachable);
  // Looked up by book and not by audio id, so a kept copy is found even before the store has
  // chosen an audio.
  const keptEntry = useStore(kept, (k) => k.audioOfBook(audio.bookId));
  // Without the service's records (a start off line), the kept chapters play.
  const tracks = useMemo(
    () => (view.tracks.length > 0 || !keptEntry ? view.tracks : keptTracks(keptEntry)),
    [view.tracks, keptEntry],
  );
  // Built from the service's tracks and not from the kept ones shown in their place, so off line,
  // with no records loaded, there is nothing to request. The title falls back from the page's to
  // the kept entry's, then to "Audiobook".
  const request = useMemo((): KeepRequest | undefined => {
    if (!view.chosenId || view.tracks.length === 0) return undefined;
    return {
      audioId: view.chosenId,
      bookId: audio.bookId,
      title: bookTitle ?? keptEntry?.title ?? 'Audiobook',
      updatedAt: view.updatedAt,
      tracks: view.tracks,
    };
  }, [view.chosenId, view.tracks, view.updatedAt, audio.bookId, bookTitle, keptEntry?.title]);
  // The current version as the store knows it, handed over next to the kept entry's id so that the
  // two can be compared.
  const now = useMemo(
    () => ({ updatedAt: view.updatedAt, audioId: view.chosenId }),
    [view.updatedAt, view.chosenId],
  );
  // The handlers keep their identity as long as the store is the same one. Each drops the promise
  // it starts, so progress reaches the card through the store's flags and not through a result
  // here.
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
      tracks={tracks}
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
      resolveUrl={kept.resolveUrl}
      note={note}
      onReadAlong={onReadAlong}
      offline={!reachable}
      keepOffline={
        <KeepOffline
          kept={kept}
          request={request}
          shownId={keptEntry?.audioId}
          now={now}
          canKeep={reachable}
        />
      }
      places={places}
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
  // Whether something can be downloaded and whether its download is running are read separately
  // for the chapters and for the one file, so one button can be busy or absent without affecting
  // the other.
  const { playable, downloading, oneFile, downloadingOneFile } = useStore(audio, (a) => ({
    playable: a.tracks.length > 0,
    downloading: a.downloadingAudio,
    oneFile: a.canDownloadOneFile,
    downloadingOneFile: a.downloadingOneFile,
  }));
  const on = useMemo(
    () => ({
      // Takes the tracks from the store at the moment of the press, so the handler needn't be
      // rebuilt when the list changes.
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
  // The store owns the open flag, so the sheet disappears only when the store changes it,
  // whichever button was pressed.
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
