/**
 * Settings of the build (Vite env variables, defaults in `.env`). Identifiers live here and nowhere in
 * the source, so a build for another store or tracker account changes no code.
 */
export interface BuildSettings {
  attributionAppId: string;
  analyticsKeyAndroid: string;
  analyticsKeyIos: string;
  storeId: string;
  privacyUrl: string;
  remoteConfigUrl: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function readBuildSettings(env: Record<string, unknown> = import.meta.env): BuildSettings {
  return {
    attributionAppId: text(env.VITE_KOCHAVA_APP_ID),
    analyticsKeyAndroid: text(env.VITE_FLURRY_API_KEY_ANDROID),
    analyticsKeyIos: text(env.VITE_FLURRY_API_KEY_IOS),
    storeId: text(env.VITE_STORE_ID),
    privacyUrl: text(env.VITE_PRIVACY_URL),
    remoteConfigUrl: text(env.VITE_REMOTE_CONFIG_URL) || 'remote-config.json',
  };
}

export const buildSettings: BuildSettings = readBuildSettings();
