// Addresses of the outside services the app talks to. The server's content security
// policy is derived from the same values, so a change here is a change in one place.
export const videoHost = {
  /** The privacy-enhanced, cookie-less origin the embedded player is served from. */
  embedOrigin: 'https://www.youtube-nocookie.com',
  /** The IFrame Player API loader. */
  apiLoader: 'https://www.youtube.com/iframe_api',
  /** Origins the loader fetches the rest of the player API from. */
  apiScriptOrigins: ['https://www.youtube.com', 'https://s.ytimg.com'],
  /** The watch page; the video id goes in the `v` query key. */
  watchPage: 'https://www.youtube.com/watch',
  /** Video stills: /vi/<id>/hqdefault.jpg */
  imageHost: 'https://i.ytimg.com',
} as const;

/** The public site of the natural-voice provider, credited in the footer and the players. */
export const voiceProviderSite = 'https://elevenlabs.io';

export function watchUrl(videoId: string): string {
  return `${videoHost.watchPage}?v=${encodeURIComponent(videoId)}`;
}

export function videoStill(videoId: string): string {
  return `${videoHost.imageHost}/vi/${encodeURIComponent(videoId)}/hqdefault.jpg`;
}
