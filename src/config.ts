// Fixed when the app is built (see vite.config.ts); production builds name an https origin.
declare const __SERVER_ORIGIN__: string;

export const serverOrigin: string = __SERVER_ORIGIN__;

declare const __APP_VERSION__: string;
declare const __BUILD_DATE__: string;

/** The app's version and the day it was built (UTC), for staff to read. */
export const appVersion: string = __APP_VERSION__;
export const buildDate: string = __BUILD_DATE__;
