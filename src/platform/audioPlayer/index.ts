export * from './audioPlayer';
