// The bridge client's start-up work, in order. Each step's failure is its own: the signal
// completes in every case.

/** Stores the six hotel lessons as offline packs on a first run. */
export async function precacheHotelLessons(): Promise<void> {
  // Offline packs are not part of the app yet: nothing to store.
}

/** Registers the caching worker of the app's files. */
export async function registerCachingWorker(): Promise<void> {
  // The caching worker is not part of the app yet: nothing to register.
}

export interface StartupSteps {
  precache: () => Promise<void>;
  register: () => Promise<void>;
}

export async function runStartupWork(
  steps: StartupSteps = { precache: precacheHotelLessons, register: registerCachingWorker },
): Promise<void> {
  try {
    await steps.precache();
  } catch {
    // a failed pre-cache never holds the app back
  }
  try {
    await steps.register();
  } catch {
    // nor does a failed registration
  }
}
