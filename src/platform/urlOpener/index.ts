export * from './urlOpener';
