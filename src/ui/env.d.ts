// Style sheets are bundled by the build; importing one has no value in code.
declare module "*.css";

/** The application version, fixed at build time from package.json. */
declare const __APP_VERSION__: string | undefined;
