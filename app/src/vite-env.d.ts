/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, so readers must handle undefined when the build sets none.
   */
  readonly VITE_OWNER_HANDLE?: string;
  readonly VITE_PUBLISHER_SITE?: string;
  readonly VITE_LANDING_URL?: string;
  readonly VITE_CLOUD_URL?: string;
}
