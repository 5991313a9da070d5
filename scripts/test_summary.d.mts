export interface Tally {
  passed: number;
  failed: number;
  /** The titles of the tests that passed only on a retry. */
  flaky: string[];
}

export function browserTally(report: unknown): Tally | null;
export function summaryLines(tally: Tally): string[];
