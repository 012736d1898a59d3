// The native host's message channel and the bridge object the pages publish over it.

/** The channel the Android host injects: text goes out through postMessage, replies come back as message events. */
export interface NativeChannel {
  postMessage(text: string): void;
  addEventListener?(type: 'message', listener: (event: { data?: unknown }) => void): void;
  onmessage?: ((event: { data?: unknown }) => void) | null;
}

export interface LirnoAndroidBridge {
  readonly version: string;
  /** True exactly when the native channel exists. */
  readonly available: boolean;
  /** True exactly when the native channel exists: the host offers Google sign-in. */
  readonly googleAuth: boolean;
  /** Sends one request to the host and completes with its result. */
  call<T = unknown>(method: string, payload?: Record<string, unknown>): Promise<T>;
  /** The Back key: closes the top open dialog and returns true, or returns false with none open. */
  handleBack(): boolean;
}

declare global {
  interface Window {
    LirnoNative?: NativeChannel;
    LirnoAndroid?: LirnoAndroidBridge;
    /** Completes when the bridge client's start-up work has ended, successfully or not. */
    LirnoAndroidReady?: Promise<void>;
  }
}
