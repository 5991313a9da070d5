import type { DevicePlatform } from './platform/device_platform';
import { type AnalyticsBuilder, analyticsKeyFor } from './services/analytics';
import type { Attribution } from './services/attribution';
import type { RemoteConfig, RemoteConfigListener } from './services/remote_config';

/** The remote-configuration listener: activates fetched values and hands them to the ad manager. */
export class MyConfigListener implements RemoteConfigListener {
  constructor(
    private readonly config: Pick<RemoteConfig, 'activate'>,
    private readonly adManager: () => { setSdkConfig(): Promise<void> },
    private readonly console: Pick<Console, 'log'> = globalThis.console,
  ) {}

  onFetchSuccess(): void {
    this.config.activate();
  }

  onActivateComplete(_isCache: boolean): void {
    void this.adManager().setSdkConfig();
  }

  onFetchError(isRetrying: boolean): void {
    this.console.log(`Fetch error! Retrying: ${isRetrying}`);
  }

  onFetchNoChange(): void {}
}

/** Everything the start sequence talks to; the entry point passes the real ones, tests recorders. */
export interface StartServices<Prefs, Store, WheelBox> {
  /** Waits until the document can take the app. */
  ensureBinding(): Promise<void>;
  preferences(): Promise<Prefs>;
  configureDebugLog(): void;
  /** The box store in the app's documents directory (the OPFS root). */
  openStore(): Promise<Store>;
  registerWheelAdapter(store: Store): void;
  openWheelBox(store: Store): Promise<WheelBox>;
  attribution: Attribution;
  analytics: AnalyticsBuilder;
  remoteConfig: RemoteConfig;
  adManager: () => { setSdkConfig(): Promise<void> };
  platform: DevicePlatform;
  settings: { attributionAppId: string; analyticsKeyAndroid: string; analyticsKeyIos: string };
  lockPortrait(): Promise<void>;
  runApp(started: { preferences: Prefs; store: Store; wheelBox: WheelBox }): void;
  /** Shows why the app cannot start; nothing has been written when it is called. */
  showStartFailure(error: unknown): void;
}

/**
 * The start sequence, in its fixed order. The stores are awaited; the outside services are started and
 * not waited for; the app runs once portrait has been asked for. A store that cannot be opened ends the
 * sequence with the failure page before anything is written.
 */
export async function startSequence<Prefs, Store, WheelBox>(
  services: StartServices<Prefs, Store, WheelBox>,
): Promise<void> {
  let started: { preferences: Prefs; store: Store; wheelBox: WheelBox };
  try {
    await services.ensureBinding();
    const preferences = await services.preferences();
    services.configureDebugLog();
    const store = await services.openStore();
    services.registerWheelAdapter(store);
    const wheelBox = await services.openWheelBox(store);
    started = { preferences, store, wheelBox };
  } catch (error) {
    services.showStartFailure(error);
    return;
  }

  const { attribution, analytics, remoteConfig, settings, platform } = services;
  attribution.registerAndroidAppGuid(settings.attributionAppId);
  attribution.registerIosAppGuid(settings.attributionAppId);
  attribution.start();

  let builder = analytics.withCrashReporting(true).withLogEnabled(true).withLogLevel('3');
  if (platform === 'android') builder = builder.withReportLocation(false);
  builder.build(
    analyticsKeyFor(platform, { android: settings.analyticsKeyAndroid, ios: settings.analyticsKeyIos }),
  );

  remoteConfig.registerListener(new MyConfigListener(remoteConfig, services.adManager));
  remoteConfig.fetch();

  void services.lockPortrait().then(() => services.runApp(started));
}
