import type { DevicePlatform } from '../platform/device_platform';

/** The analytics service's settings, as its builder receives them. The program logs no events. */
export interface AnalyticsSettings {
  crashReporting: boolean;
  logEnabled: boolean;
  logLevel: string;
  reportLocation: boolean;
  apiKey: string;
}

export interface AnalyticsBuilder {
  withCrashReporting(on: boolean): AnalyticsBuilder;
  withLogEnabled(on: boolean): AnalyticsBuilder;
  withLogLevel(level: string): AnalyticsBuilder;
  withReportLocation(on: boolean): AnalyticsBuilder;
  build(apiKey: string): void;
}

/** The local analytics: it keeps the settings it was built with, and sends nothing. */
export class RecordingAnalyticsBuilder implements AnalyticsBuilder {
  /** Setting names in the order they were given, for checking the start sequence. */
  readonly steps: string[] = [];
  private settings: Omit<AnalyticsSettings, 'apiKey'> = {
    crashReporting: false,
    logEnabled: false,
    logLevel: '',
    reportLocation: true,
  };
  built: AnalyticsSettings | null = null;

  withCrashReporting(on: boolean): this {
    this.steps.push(`crashReporting=${on}`);
    this.settings = { ...this.settings, crashReporting: on };
    return this;
  }
  withLogEnabled(on: boolean): this {
    this.steps.push(`logEnabled=${on}`);
    this.settings = { ...this.settings, logEnabled: on };
    return this;
  }
  withLogLevel(level: string): this {
    this.steps.push(`logLevel=${level}`);
    this.settings = { ...this.settings, logLevel: level };
    return this;
  }
  withReportLocation(on: boolean): this {
    this.steps.push(`reportLocation=${on}`);
    this.settings = { ...this.settings, reportLocation: on };
    return this;
  }
  build(apiKey: string): void {
    this.steps.push('build');
    this.built = { ...this.settings, apiKey };
  }
}

/** The analytics key of the running platform; empty elsewhere. */
export function analyticsKeyFor(platform: DevicePlatform, keys: { android: string; ios: string }): string {
  if (platform === 'android') return keys.android;
  if (platform === 'ios') return keys.ios;
  return '';
}
