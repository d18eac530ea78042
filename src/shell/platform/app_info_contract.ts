/** The installed app's identifier and version name. */
export type AppInfo = { applicationId: string; version: string };

/** Reads the app's identifier and version; rejects when the platform gives none. */
export type ReadAppInfo = () => Promise<AppInfo>;
