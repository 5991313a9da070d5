/**
 * The diagnostic log. Pages and the ad manager compose lines for it; whether anything is written is
 * decided once at start. With output off (the shipped configuration) every call is a no-op.
 */
export interface DebugLogConfig {
  tag: string;
  enabled: boolean;
  /** Longer lines are cut into pieces of at most this many characters. */
  maxLength: number;
}

const DEFAULT_TAG = 'Mullory';

let config: DebugLogConfig = { tag: DEFAULT_TAG, enabled: false, maxLength: 128 };
let sink: (line: string) => void = (line) => console.debug(line);

/** Sets the log's tag, output switch and longest line. */
export function configureDebugLog(next: Partial<DebugLogConfig>, output?: (line: string) => void): void {
  config = { ...config, ...next };
  if (output) sink = output;
}

/** Writes one diagnostic line when output is on; otherwise nothing happens. */
export function debugLog(line: string): void {
  if (!config.enabled) return;
  const max = Math.max(1, config.maxLength);
  for (let start = 0; start < line.length || start === 0; start += max) {
    sink(`${config.tag}: ${line.slice(start, start + max)}`);
    if (line.length === 0) break;
  }
}
