/** Build-time settings; each can be set through the environment of `vite build` (VITE_…). */
const env = import.meta.env;

export const CONFIG = {
  /** Shown in the profile footer. */
  version: '1.7.4',
  /** The owner's public user name and TikTok handle. */
  ownerHandle: env.VITE_OWNER_HANDLE || 'qarmel',
  /** The game publisher's official site (weapon wiki and HQ links). */
  publisherSite: env.VITE_PUBLISHER_SITE || 'https://www.playdeltaforce.com',
  /** The app's landing page, put into invitation messages. */
  landingUrl: env.VITE_LANDING_URL || 'https://qarmel.app',
  /**
   * The page's own public address (such as https://qarmel.app/): a shared build ends with a link
   * that opens it in the app. Empty: share texts carry no link.
   */
  pageUrl: env.VITE_PAGE_URL || '',
  /** The cloud's address; empty means the origin that served the page. */
  cloudUrl: env.VITE_CLOUD_URL || '',
} as const;
