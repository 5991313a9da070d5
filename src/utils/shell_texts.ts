import { S } from '../generated/l10n';

/** Texts of the app shell that are not in the string catalogue, per language code. */
const COPIED: Readonly<Record<string, string>> = {
  en: 'Copied to the clipboard',
  de: 'In die Zwischenablage kopiert',
  es: 'Copiado al portapapeles',
  pt: 'Copiado para a área de transferência',
  ru: 'Скопировано в буфер обмена',
};

function language(): string {
  return S.localeName.slice(0, 2).toLowerCase();
}

/** Said when a text went to the clipboard because no share sheet exists. */
export function copiedText(): string {
  return COPIED[language()] ?? (COPIED.en as string);
}
