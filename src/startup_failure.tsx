import { render } from 'preact';
// A table apart from the catalogue: the catalogue may not be loaded when the wheel file cannot be opened.
import { type StartupTexts, startupTexts } from './generated/startup_texts';
import { StoreError } from './store/store_error';
import './toolkit/palette.css';
import './startup_failure.css';

type Reason = 'locked' | 'unavailable' | 'damaged';

/** Picks the first supported language of the device's list, English when none is; writes nothing. */
export function failureLanguage(preferred: readonly string[]): string {
  for (const tag of preferred) {
    const language = tag.split(/[-_]/)[0]?.toLowerCase() ?? '';
    if (Object.hasOwn(startupTexts, language)) return language;
  }
  return 'en';
}

export function failureReason(error: unknown): Reason {
  if (error instanceof StoreError) {
    if (error.code === 'locked') return 'locked';
    if (error.code === 'unavailable' || error.code === 'quota') return 'unavailable';
  }
  return 'damaged';
}

/** The message's title and text for an error, in the device's language. */
export function failureTexts(
  error: unknown,
  preferred: readonly string[],
): { title: string; text: string; retry: string; lang: string } {
  const lang = failureLanguage(preferred);
  const texts = startupTexts[lang] as StartupTexts;
  const text = texts[`startup_${failureReason(error)}`];
  return { title: texts.startup_title, text, retry: texts.startup_retry, lang };
}

export function StartupFailure({ error, preferred }: { error: unknown; preferred: readonly string[] }) {
  const { title, text, retry, lang } = failureTexts(error, preferred);
  return (
    <main class="startup-failure" lang={lang}>
      <h1>{title}</h1>
      <p>{text}</p>
      <button type="button" onClick={() => location.reload()}>
        {retry}
      </button>
    </main>
  );
}

/** Replaces the page with the failure message. */
export function showStartupFailure(error: unknown, root: HTMLElement): void {
  const preferred = navigator.languages?.length ? navigator.languages : [navigator.language];
  const lang = failureLanguage(preferred);
  document.documentElement.lang = lang;
  document.title = (startupTexts[lang] as StartupTexts).startup_title;
  render(<StartupFailure error={error} preferred={preferred} />, root);
  // The message replaces the static splash of the page too.
  document.getElementById('boot-splash')?.remove();
}
