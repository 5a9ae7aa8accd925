/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_ADMOB_BANNER_ID: string;
  /** The push relay's address; unset, the web app arms nothing. */
  readonly VITE_RELAY_URL?: string;
}
