// Whether the phone can reach the internet, from the system's own network state.
import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

// "Reachable" is unknown (undefined) for a moment after a change: count a connection as online then.
const isOnline = (state: NetworkState | undefined): boolean =>
  state?.isConnected !== false && state?.isInternetReachable !== false;

/** Calls `listener` with the current connectivity now and on every change; returns the unsubscribe. */
export function watchConnectivity(listener: (online: boolean) => void): () => void {
  let active = true;
  const subscription = addNetworkStateListener((state) => listener(isOnline(state)));
  getNetworkStateAsync().then(
    (state) => {
      if (active) listener(isOnline(state));
    },
    () => undefined,
  );
  return () => {
    active = false;
    subscription.remove();
  };
}
