export * from './offlineCopies';
