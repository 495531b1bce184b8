/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** Server base URL, no trailing slash; empty means the origin the app is served from. */
  readonly VITE_BASE_URL?: string;
  /** Host of the customer-service picture. */
  readonly VITE_IMAGE_HOST?: string;
  /** `is_test` flag sent with SMS-code requests ("0" or "1"). */
  readonly VITE_IS_TEST?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
