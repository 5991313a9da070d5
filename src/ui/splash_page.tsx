import { Component } from 'preact';
import { S } from '../generated/l10n';
import { Wheel } from '../model/dao/wheel';
import type { ModelDeps } from '../model/model_deps';
import { PreferenceKey } from '../platform/preferences';
import { ModelScopeContext, scopeOf } from '../toolkit/model_scope';
import type { PageProps } from '../toolkit/navigator';
import { Utils } from '../utils/utils';
import './splash_page.css';

/** How long the splash picture stays before the main page replaces it. */
export const SPLASH_MS = 1000;

/** The default wheel, in the language of the catalogue loaded now. */
export function defaultWheel(s: S = S.current): Wheel {
  return new Wheel(s.name1, [s.name1_1, s.name1_2, s.name1_3, s.name1_4, s.name1_5, s.name1_6, s.name1_7]);
}

/**
 * The first page: the splash picture for a second, then the main page in its place. The very first
 * start also stores the default wheel.
 */
export class SplashPage extends Component<PageProps> {
  static override contextType = ModelScopeContext;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  override componentDidMount(): void {
    this._seedDefaultWheel();
    this._timer = setTimeout(() => {
      this._timer = null;
      void Utils.route(this.props.pageContext, 'main_page', { replace: true });
    }, SPLASH_MS);
  }

  override componentWillUnmount(): void {
    if (this._timer !== null) clearTimeout(this._timer);
  }

  private _seedDefaultWheel(): void {
    const { preferences, wheelBox } = scopeOf(this).deps as ModelDeps;
    if (!preferences.getBool(PreferenceKey.first, true)) return;
    // `first` goes false only once the wheel is in the file: a failed append seeds again next start
    // instead of leaving the catalogue empty for good.
    wheelBox.add(defaultWheel()).then(
      () => preferences.setBool(PreferenceKey.first, false),
      () => {},
    );
  }

  override render() {
    return (
      <div class="splash-page">
        <img class="splash-bg" src="images/splash_bg.png" alt="" />
        <img class="splash-icon" src="images/splash_icon.png" alt="Mullory" />
      </div>
    );
  }
}
