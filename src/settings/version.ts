/** The version of this build, shown in the settings and compared with the update manifest's. */
export const APP_VERSION = "1.0.17";
