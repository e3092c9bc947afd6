/// <reference types="vite/client" />
interface ImportMetaEnv {
  /**
   * Variables from the build's environment arrive as text, so a number or a list has to be parsed
   * by its reader. Declaring a name here only types it and gives it no value.
   */
  readonly VITE_BASE_URL: string
  readonly VITE_SIGN: string
  readonly VITE_PERSIST_KEY: string
  readonly VITE_ANALYTICS_URL: string
  readonly VITE_ANALYTICS_KEY: string
  readonly VITE_WEB_URL: string
  readonly VITE_CUSTOMER_SERVICE_URL: string
  readonly VITE_PROMO_IMAGE: string
  readonly VITE_OSS_URL: string
  readonly VITE_CLONE_PROMO_IMAGE: string
  readonly VITE_CLONE_DEMO_VIDEO: string
  readonly VITE_LOGIN_BANNER: string
  readonly VITE_SPEAK_SOONER: string
  readonly VITE_HOME_BANNER_GROUP: string
  readonly VITE_PAYMENT_ORIGINS: string
  readonly VITE_MEDIA_ORIGINS: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Gives TypeScript a general component type for .vue imports.
  const component: DefineComponent<object, object, unknown>
  export default component
}
