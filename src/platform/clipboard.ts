/** A clipboard of texts. Both operations fail quietly: a refused read answers null. */
export interface TextClipboard {
  readText(): Promise<string | null>;
  /** Answers whether the text was written. */
  writeText(text: string): Promise<boolean>;
}

/** The system clipboard, text only. */
export const clipboard: TextClipboard = {
  async readText(): Promise<string | null> {
    try {
      return (await navigator.clipboard?.readText()) ?? null;
    } catch {
      return null;
    }
  },
  async writeText(text: string): Promise<boolean> {
    try {
      if (!navigator.clipboard) return false;
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
};
