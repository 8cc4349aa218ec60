export interface AppState {
  /** True when the app comes to the foreground. */
  isActive: boolean;
}

/**
 * App lifecycle services of the phone. Outside the phone there is no installed build and no
 * back button, the page being hidden and shown again stands for the background and foreground
 * events, and exiting does nothing.
 */
export interface AppLifecycle {
  /** True inside the installed app. */
  readonly native: boolean;
  /** The installed build number; `null` outside the phone or when it cannot be read. */
  buildNumber(): Promise<number | null>;
  /** The phone's back button; while anybody listens, the system's own back action is suppressed. */
  onBackButton(escucha: () => void): () => void;
  /** Foreground and background events. */
  onStateChange(escucha: (estado: AppState) => void): () => void;
  /** Closes the app. */
  exit(): void;
}
