export * from './googleSignIn';
