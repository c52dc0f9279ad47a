/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** package.json's version, put in by the build. */
  readonly VITE_APP_VERSION?: string;
  readonly VITE_BUILD_NUMBER?: string;
  readonly VITE_HELP_HOST?: string;
  readonly VITE_LEGALESE?: string;
  /** The nodes query's request body, put in by the build. */
  readonly THERMORA_NODES_REQUEST_BODY?: string;
}
