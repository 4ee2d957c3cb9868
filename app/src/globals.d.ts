// Constants injected at build time (see tools/app_defines.ts).
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;
