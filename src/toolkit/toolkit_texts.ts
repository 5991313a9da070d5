/** The toolkit's own texts for its standard controls, in the current language. */
export interface ToolkitTexts {
  back: string;
  close: string;
  /** How a tour step is answered and left by keyboard. */
  tourKeys: string;
}

// The toolkit sits below the catalogue, so the app root hands it these texts after each load.
let current: ToolkitTexts = {
  back: 'Back',
  close: 'Close',
  tourKeys: 'Enter: continue. Escape: leave the tour.',
};

/** Replaces the texts; English until the first call. */
export function setToolkitTexts(texts: ToolkitTexts): void {
  current = { back: texts.back, close: texts.close, tourKeys: texts.tourKeys };
}

export function toolkitTexts(): ToolkitTexts {
  return current;
}
