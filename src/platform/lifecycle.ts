// Application lifecycle as the platform reports it.

export interface Lifecycle {
  onDeviceReady(listener: () => void): () => void;
  onPause(listener: () => void): () => void;
  onResume(listener: () => void): () => void;
  /** Ends the application; throws where the platform cannot exit. */
  exitApp(): void;
  /** Registers a hardware back-button action; returns its removal. */
  registerBackButtonAction(action: () => void, priority: number): () => void;
  hideSplashScreen(): void;
  showSplashScreen(): void;
  /** Reloads the whole page (restarts the application in place). */
  reload(): void;
  /** The application version, or null where the platform has none. */
  getAppVersion(): Promise<string | null>;
}
