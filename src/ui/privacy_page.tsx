import { Component } from 'preact';
import { S } from '../generated/l10n';
import { ThemeModel } from '../model/theme_model';
import type { PageProps } from '../toolkit/navigator';
import { type AppEnvironment, EnvironmentContext } from '../utils/environment';
import { Utils } from '../utils/utils';
import { TitleView } from './title_view/title_view';
import './page_shell.css';
import './privacy_page.css';

/** The policy served with the app says no more than the page itself: only another one is linked. */
const BUNDLED_POLICY = 'privacy.html';

/** How the app treats the user's data, in the user's language and theme, with the back of every page. */
export class PrivacyPage extends Component<PageProps> {
  static override contextType = EnvironmentContext;
  declare context: AppEnvironment;

  _full(): void {
    // A browser that refuses to open the page leaves this one as it is; the failure goes to the console.
    Utils.urlLaunch(this.context).catch((error: unknown) => console.error(error));
  }

  override render() {
    const s = S.current;
    const dark = this.context.models.get(ThemeModel).darkTheme;
    const linked = this.context.settings.privacyUrl !== BUNDLED_POLICY;
    return (
      <div class={dark ? 'page-shell privacy-page palette-dark' : 'page-shell privacy-page palette-light'}>
        <TitleView isDark={dark} titleText={s.settings_privacy} />
        <main class="privacy-page__content">
          <p class="privacy-page__text" dir="auto">
            {s.privacy_text}
          </p>
          {linked && (
            <button type="button" class="privacy-page__full" onClick={() => this._full()}>
              {s.privacy_full}
            </button>
          )}
        </main>
      </div>
    );
  }
}
