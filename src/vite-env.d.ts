/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_MEMBER_SERVER_URL?: string;
  readonly VITE_MEMBER_API_KEY?: string;
  readonly VITE_LOGIN_TOKEN_KEY?: string;
  readonly VITE_PROGRESS_SITE_URL?: string;
  readonly VITE_COMMUNITY_SERVER_URL?: string;
  readonly VITE_CONTACT_EMAIL?: string;
  /** Set by the browser-test build only. */
  readonly VITE_E2E_HOOKS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** The packaged files under public/ ("assets/..."), listed by the build (vite.config.ts). */
declare module 'virtual:packaged-assets' {
  const paths: readonly string[];
  export default paths;
}
