/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes variables with this prefix to client code as strings. The optional mark makes a
   * reader handle one that the build did not set.
   */
  readonly VITE_HTTP_HOST?: string;
  readonly VITE_UPYUN_UPLOAD?: string;
  readonly VITE_UPYUN_BUCKET?: string;
  readonly VITE_UPYUN_HOST?: string;
  readonly VITE_MALL_URL?: string;
  readonly VITE_AMAP_KEY?: string;
  readonly VITE_BUSINESS_INIT_PASSWORD?: string;
  /**
   * Text like the rest, so a reader has to convert it before using it as a number.
   */
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_COPYRIGHT_YEAR?: string;
  readonly VITE_COMPANY_NAME?: string;
  readonly VITE_ICP_NUMBER?: string;
  readonly VITE_APP_SCHEME?: string;
  readonly VITE_WEB_ORIGIN?: string;
  readonly VITE_PRIVACY_VERSION?: string;
  readonly VITE_PRIVACY_POLICY?: string;
  readonly VITE_USER_AGREEMENT?: string;
  readonly VITE_CONTENT_UPDATE_URL?: string;
  readonly VITE_CONTENT_URL?: string;
}

/** The content release this build ships, stamped by the build. */
declare const __CONTENT_RELEASE__: string;

/**
 * TypeScript cannot parse these files itself, so imports of them resolve to this general component
 * type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
