export * from './preferences';
export * from './jsonEntries';
