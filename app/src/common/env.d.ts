/// <reference types="vite/client" />
declare const __APP_VERSION__: string;

/**
 * Values may be undefined, so readers must handle their absence.
 */
interface ImportMetaEnv {
  readonly VITE_WEB_URL?: string;
  readonly VITE_UPDATE_URL?: string;
  readonly VITE_APP_ID?: string;
}
