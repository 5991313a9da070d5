import { render } from 'preact';
import { StoreError } from './store/store_error';
import './startup_failure.css';

type Reason = 'locked' | 'unavailable' | 'damaged';

interface FailureTexts {
  title: string;
  locked: string;
  unavailable: string;
  damaged: string;
  retry: string;
}

// The app's own texts: the catalogue may not be loaded when the wheel file cannot be opened.
const TEXTS: Readonly<Record<string, FailureTexts>> = {
  en: {
    title: 'Mullory cannot start',
    locked: 'Mullory is already open in another tab or window. Close it there, then try again.',
    unavailable:
      'This browser does not let Mullory keep your wheels on this device (private windows often do this). Open Mullory in a normal window.',
    damaged: 'Your saved wheels could not be read. Mullory has left them as they are.',
    retry: 'Try again',
  },
  de: {
    title: 'Mullory kann nicht starten',
    locked:
      'Mullory ist schon in einem anderen Tab oder Fenster geöffnet. Schließe es dort und versuche es erneut.',
    unavailable:
      'Dieser Browser lässt Mullory deine Räder nicht auf diesem Gerät speichern (private Fenster tun das oft). Öffne Mullory in einem normalen Fenster.',
    damaged: 'Deine gespeicherten Räder konnten nicht gelesen werden. Mullory hat sie unverändert gelassen.',
    retry: 'Erneut versuchen',
  },
  es: {
    title: 'Mullory no puede iniciarse',
    locked: 'Mullory ya está abierto en otra pestaña o ventana. Ciérralo allí y vuelve a intentarlo.',
    unavailable:
      'Este navegador no permite que Mullory guarde tus ruedas en este dispositivo (las ventanas privadas suelen hacerlo). Abre Mullory en una ventana normal.',
    damaged: 'No se han podido leer tus ruedas guardadas. Mullory las ha dejado como estaban.',
    retry: 'Reintentar',
  },
  pt: {
    title: 'Não foi possível iniciar o Mullory',
    locked: 'O Mullory já está aberto noutra aba ou janela. Feche-o lá e tente novamente.',
    unavailable:
      'Este navegador não permite que o Mullory guarde as suas rodas neste dispositivo (as janelas privadas costumam fazer isso). Abra o Mullory numa janela normal.',
    damaged: 'Não foi possível ler as suas rodas guardadas. O Mullory deixou-as como estavam.',
    retry: 'Tentar novamente',
  },
  ru: {
    title: 'Mullory не может запуститься',
    locked: 'Mullory уже открыт в другой вкладке или окне. Закройте его там и попробуйте снова.',
    unavailable:
      'Этот браузер не позволяет Mullory хранить ваши колёса на этом устройстве (так часто бывает в приватных окнах). Откройте Mullory в обычном окне.',
    damaged: 'Не удалось прочитать сохранённые колёса. Mullory оставил их без изменений.',
    retry: 'Повторить',
  },
};

/** Picks the first supported language of the device's list, English when none is; writes nothing. */
export function failureLanguage(preferred: readonly string[]): string {
  for (const tag of preferred) {
    const language = tag.split(/[-_]/)[0]?.toLowerCase() ?? '';
    if (Object.hasOwn(TEXTS, language)) return language;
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
  const texts = TEXTS[lang] as FailureTexts;
  return { title: texts.title, text: texts[failureReason(error)], retry: texts.retry, lang };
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
  document.title = (TEXTS[lang] as FailureTexts).title;
  render(<StartupFailure error={error} preferred={preferred} />, root);
}
