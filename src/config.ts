// Fixed when the app is built (see vite.config.ts); production builds name an https origin.
declare const __SERVER_ORIGIN__: string;

export const serverOrigin: string = __SERVER_ORIGIN__;
