// The version name of this build, without a build number. It decides when the shipped
// database replaces the working copy, so every release must change it.
export const appVersionName: string = import.meta.env.VITE_APP_VERSION;
