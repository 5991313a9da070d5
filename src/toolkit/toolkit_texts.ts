/** The toolkit's own texts for its standard controls, per language code. */
export interface ToolkitTexts {
  back: string;
  close: string;
}

const TABLES: Readonly<Record<string, ToolkitTexts>> = {
  en: { back: 'Back', close: 'Close' },
  de: { back: 'Zurück', close: 'Schließen' },
  es: { back: 'Atrás', close: 'Cerrar' },
  pt: { back: 'Voltar', close: 'Fechar' },
  ru: { back: 'Назад', close: 'Закрыть' },
};

let current: ToolkitTexts = TABLES.en as ToolkitTexts;

/** Loads the texts for a language code ("de"); English for a language without a table. */
export function loadToolkitTexts(languageCode: string): void {
  current = TABLES[languageCode.toLowerCase()] ?? (TABLES.en as ToolkitTexts);
}

export function toolkitTexts(): ToolkitTexts {
  return current;
}
