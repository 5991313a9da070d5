import { render } from 'preact';
// A table apart from the catalogue: the catalogue may not be loaded when the wheel file cannot be opened.
import { type StartupTexts, startupTexts } from './generated/startup_texts';
import { StoreError } from './store/store_error';
import './toolkit/palette.css';
import './startup_failure.css';

type Reason = 'locked' | 'unavailable' | 'quota' | 'io' | 'damaged';

/** Picks the first supported language of the device's list, English when none is; writes nothing. */
function failureLanguage(preferred: readonly string[]): string {
  for (const tag of preferred) {
    const language = tag.split(/[-_]/)[0]?.toLowerCase() ?? '';
    if (Object.hasOwn(startupTexts, language)) return language;
  }
  return 'en';
}

/**
 * Which text explains `error`. Only a file that was read and found damaged says that the saved wheels
 * could not be read: storage that fails says so, and claims nothing of wheels that may not exist.
 */
function failureReason(error: unknown): Reason {
  if (error instanceof StoreError) {
    if (error.code === 'locked' || error.code === 'unavailable' || error.code === 'quota') return error.code;
    if (error.code === 'corrupt') return 'damaged';
  }
  return 'io';
}

/** What happened, as the store tells it: the error's message and the platform's error under it. */
function failureDetail(error: unknown): string {
  const parts = [error instanceof Error ? error.message : String(error)];
  const cause = error instanceof Error ? error.cause : undefined;
  if (cause instanceof Error && cause.message && !parts[0].includes(cause.message)) {
    parts.push(`${cause.name}: ${cause.message}`);
  }
  return parts.join(' — ');
}

/** The message's title and text for an error, in the device's language. */
function failureTexts(
  error: unknown,
  preferred: readonly string[],
): { title: string; text: string; details: string; retry: string; lang: string } {
  const lang = failureLanguage(preferred);
  const texts = startupTexts[lang] as StartupTexts;
  const text = texts[`startup_${failureReason(error)}`];
  return {
    title: texts.startup_title,
    text,
    details: texts.startup_details,
    retry: texts.startup_retry,
    lang,
  };
}

export function StartupFailure({ error, preferred }: { error: unknown; preferred: readonly string[] }) {
  const { title, text, details, retry, lang } = failureTexts(error, preferred);
  return (
    <main class="startup-failure" lang={lang}>
      <h1>{title}</h1>
      <p>{text}</p>
      <details>
        <summary>{details}</summary>
        {/* The store's own words, in English: for whoever is asked to help. */}
        <p lang="en">{failureDetail(error)}</p>
      </details>
      <button type="button" onClick={() => location.reload()}>
        {retry}
      </button>
    </main>
  );
}

/**
 * Replaces the page with the failure message, and logs the error once: as an error, or as a warning for
 * a store held by another tab, which is no fault.
 */
export function showStartupFailure(error: unknown, root: HTMLElement): void {
  if (failureReason(error) === 'locked') console.warn('Mullory cannot start.', error);
  else console.error('Mullory cannot start.', error);
  const preferred = navigator.languages?.length ? navigator.languages : [navigator.language];
  const lang = failureLanguage(preferred);
  document.documentElement.lang = lang;
  document.title = (startupTexts[lang] as StartupTexts).startup_title;
  render(<StartupFailure error={error} preferred={preferred} />, root);
  // The message replaces the static splash of the page too.
  document.getElementById('boot-splash')?.remove();
}
