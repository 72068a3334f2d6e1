// New versions of the app as the host learns of them: a browser page through its service
// worker, which fetches a new build in the background and keeps it waiting.

export interface AppUpdates {
  /** Whether a new version has been fetched and waits to be taken. */
  ready(): boolean;
  /** Told once a new version waits; returns the end of the subscription. */
  onReady(listener: () => void): () => void;
  /** Looks for a new version now, in the background. */
  check(): void;
  /** Lets the waiting version in and starts it; nothing happens where none waits. */
  take(): void;
}
