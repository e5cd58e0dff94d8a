/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * The value 1 marks a build for the browser tests.
   */
  readonly VITE_TEST_HOOKS?: string;
  readonly VITE_UPDATE_BASE_URLS?: string;
}
