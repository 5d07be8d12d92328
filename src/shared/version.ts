import { version } from "../../package.json";

/** The version of this build, shown in the settings and compared with the update manifest's: package.json's, the one place it is written. */
export const APP_VERSION: string = version;
