import { useState } from 'preact/hooks';
import { S } from '../generated/l10n';
import type { RouteName } from '../route_names';
import { DialogActions, DialogContent, DialogTitle, showDialog, TextButton } from '../toolkit/dialog';
import { showToast } from '../toolkit/toast';
import { debugLog } from './debug_log';
import { type AppEnvironment, formatMessage, type RatingPrompt } from './environment';
import './utils.css';

/** What a helper needs of its caller: the page's environment, or any part of it that holds the piece. */
export type BuildContext = Pick<AppEnvironment, 'navigator'>;

const STAR_COUNT = 5;

/** The diagnostic line of a rating, in English whatever the language. */
function rateThanksText(stars: number): string {
  return `Thanks for the ${stars} star(s) !`;
}

function StarRow({ onChange }: { onChange: (stars: number) => void }) {
  const [stars, setStars] = useState(0);
  const choose = (value: number) => {
    setStars(value);
    onChange(value);
  };
  return (
    <div class="rate-stars" role="radiogroup" aria-label={S.current.rate_stars}>
      {Array.from({ length: STAR_COUNT }, (_, index) => {
        const value = index + 1;
        const on = value <= stars;
        return (
          // biome-ignore lint/a11y/useSemanticElements: a star row is a radio group of buttons, not inputs.
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={value === stars}
            aria-label={formatMessage(S.current.rate_star, String(value))}
            class={on ? 'rate-star rate-star-on' : 'rate-star'}
            onClick={() => choose(value)}
          >
            <svg viewBox="0 0 24 24" width="40" height="40" aria-hidden="true">
              <path d="M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z" />
            </svg>
          </button>
        );
      })}
    </div>
  );
}

/** A wheel's title as pages show and name it: a title of only blanks, or none, reads as untitled. */
export function shownTitle(title: string): string {
  return title.trim() === '' ? S.current.a11y_untitled_wheel : title;
}

/** The page helpers every page shares. */
export const Utils = {
  /**
   * Opens the page of a route, on top or (`replace`) in place of the current page. Completes with the
   * value the opened page closes with (undefined for none). `arguments` travels with the route.
   */
  route<T = unknown>(
    context: BuildContext,
    name: RouteName,
    options: { arguments?: unknown; replace?: boolean } = {},
  ): Promise<T | undefined> {
    const { navigator } = context;
    return options.replace === true
      ? navigator.replace<T>(name, options.arguments)
      : navigator.push<T>(name, options.arguments);
  },

  /** Closes the caller's page with `result`, without asking its back guard. */
  pop(context: BuildContext, result?: unknown): void {
    context.navigator.pop(result);
  },

  /** A short message near the bottom, replacing any still showing. */
  toast(text: string): void {
    showToast(text);
  },

  /**
   * A modal question that a tap outside does not close: Cancel, then the confirm button, which runs
   * `onConfirm` and then closes. Completes when the dialog has closed.
   */
  async confirmDialog(
    message: string,
    onConfirm: () => void,
    confirmText: string,
    title: string,
  ): Promise<void> {
    await showDialog<void>(
      (close) => (
        <>
          <DialogTitle>{title}</DialogTitle>
          <DialogContent>{message}</DialogContent>
          <DialogActions>
            <TextButton onClick={() => close()}>{S.current.common_cancel}</TextButton>
            <TextButton
              onClick={() => {
                onConfirm();
                close();
              }}
            >
              {confirmText}
            </TextButton>
          </DialogActions>
        </>
      ),
      { barrierDismissible: false },
    );
  },

  /**
   * The prompt's star dialog. Closing it without OK postpones the prompt; OK marks it rated, then opens
   * the store page for one star or more, or thanks in a toast for none.
   */
  rate(prompt: RatingPrompt): void {
    const s = S.current;
    let stars = 0;
    let confirmed = false;
    const closed = showDialog<'ok'>(
      (close) => (
        <>
          <DialogTitle centered>{s.rate_title}</DialogTitle>
          <DialogContent centered>
            <p class="rate-message">{s.rate_message}</p>
            <StarRow onChange={(value) => (stars = value)} />
          </DialogContent>
          <DialogActions>
            <TextButton
              onClick={async () => {
                if (confirmed) return;
                confirmed = true;
                const n = Math.round(stars);
                debugLog(rateThanksText(n));
                await prompt.rate();
                close('ok');
                if (n >= 1) {
                  await prompt.launchStore();
                } else {
                  showToast(formatMessage(s.rate_thanks, String(n)));
                }
              }}
            >
              {s.rate_ok}
            </TextButton>
          </DialogActions>
        </>
      ),
      { barrierDismissible: true, label: s.rate_title },
    );
    void closed.then((result) => {
      if (result === undefined && !confirmed) prompt.later();
    });
  },

  /** Hands the text to the share sheet; without one, copies it and says so. */
  async share(context: Pick<AppEnvironment, 'share' | 'clipboard'>, text: string): Promise<void> {
    const outcome = await context.share(text);
    if (outcome === 'unsupported' || outcome === 'failed') {
      if (await context.clipboard.writeText(text)) showToast(S.current.share_copied);
    }
  },

  /** Opens the privacy page in the browser; fails with "Could not launch <address>". */
  async urlLaunch(context: Pick<AppEnvironment, 'openUrl' | 'settings'>): Promise<void> {
    const url = context.settings.privacyUrl;
    if (!(await context.openUrl(url))) throw new Error(`Could not launch ${url}`);
  },
} as const;
