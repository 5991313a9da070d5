/** The attribution tracker's narrow surface. Nothing the program does depends on what it returns. */
export interface Attribution {
  registerAndroidAppGuid(appId: string): void;
  registerIosAppGuid(appId: string): void;
  start(): void;
  sendEvent(name: string): void;
  /** A standard event by its type, with no data. */
  sendStandardEvent(type: AttributionEventType): void;
}

export type AttributionEventType = 'Ad View';

export type AttributionCall =
  | { op: 'registerAndroidAppGuid' | 'registerIosAppGuid'; value: string }
  | { op: 'start' }
  | { op: 'sendEvent'; value: string }
  | { op: 'sendStandardEvent'; value: AttributionEventType };

/**
 * The local tracker: it records calls in memory and sends nothing anywhere. Events before `start` are
 * recorded too; the tracker never fails towards its callers.
 */
export class RecordingAttribution implements Attribution {
  readonly calls: AttributionCall[] = [];
  private started = false;

  get isStarted(): boolean {
    return this.started;
  }

  registerAndroidAppGuid(appId: string): void {
    this.calls.push({ op: 'registerAndroidAppGuid', value: appId });
  }
  registerIosAppGuid(appId: string): void {
    this.calls.push({ op: 'registerIosAppGuid', value: appId });
  }
  start(): void {
    this.started = true;
    this.calls.push({ op: 'start' });
  }
  sendEvent(name: string): void {
    this.calls.push({ op: 'sendEvent', value: name });
  }
  sendStandardEvent(type: AttributionEventType): void {
    this.calls.push({ op: 'sendStandardEvent', value: type });
  }
}
