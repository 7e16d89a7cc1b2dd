/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_HTTP_HOST?: string;
  readonly VITE_UPYUN_UPLOAD?: string;
  readonly VITE_UPYUN_BUCKET?: string;
  readonly VITE_UPYUN_HOST?: string;
  readonly VITE_MALL_URL?: string;
  readonly VITE_AMAP_KEY?: string;
  readonly VITE_BUSINESS_INIT_PASSWORD?: string;
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_COPYRIGHT_YEAR?: string;
  readonly VITE_COMPANY_NAME?: string;
  readonly VITE_ICP_NUMBER?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
