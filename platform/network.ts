export interface NetworkState {
  connected: boolean;
}

/**
 * The network status service. Outside the phone it follows the page's online flag
 * and its online and offline events.
 */
export interface NetworkStatus {
  /**
   * The current state, as the service reports it now. Never rejects: start-up and the return to
   * the foreground wait on it, so a state that cannot be read is reported as not connected.
   */
  current(): Promise<NetworkState>;
  /** The platform's online flag, read at once (the login page uses it). */
  isOnline(): boolean;
  /** Calls `escucha` on every change; returns the way to stop listening. */
  onChange(escucha: (estado: NetworkState) => void): () => void;
}
