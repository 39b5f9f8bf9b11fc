import type { NetworkStatus } from './network';

// A device learns that the service cannot be reached from its requests alone: each failure and each
// answer tells the app's reachability store.
export const networkStatus: NetworkStatus = {
  isOnline: () => true,
  onChange: () => () => {},
};
