import { Component } from 'preact';
import type { ModelDeps } from '../model/model_deps';
import { PreferenceKey } from '../platform/preferences';
import { type ModelScope, ModelScopeContext } from '../toolkit/model_scope';
import type { PageProps } from '../toolkit/navigator';
import { TourHost, type TourKey } from '../toolkit/tour';
import { debugLog } from '../utils/debug_log';
import { MainPage } from './main_page';

/**
 * The page behind "main_page": the guided-tour host with the main page inside. The tour shows on every
 * start until one of its sequences has been run to its end through next.
 */
export class ShowcasePage extends Component<PageProps> {
  static override contextType = ModelScopeContext;
  declare context: ModelScope;

  /** Read once, at set-up; a sequence finished in this run leaves the other sequences showing. */
  readonly _isFirstShowcase: boolean;

  constructor(props: PageProps, context: ModelScope) {
    super(props, context);
    this._isFirstShowcase = this.preferences().getBool(PreferenceKey.showcase, true);
  }

  private preferences() {
    return (this.context.deps as ModelDeps).preferences;
  }

  private readonly onStart = (index: number, key: TourKey): void => {
    debugLog(`onStart: ${index}, ${key}`);
  };

  private readonly onComplete = (index: number, key: TourKey): void => {
    debugLog(`onComplete: ${index}, ${key}`);
  };

  private readonly onFinish = (): void => {
    this.preferences().setBool(PreferenceKey.showcase, false);
  };

  override render() {
    return (
      <TourHost
        enabled={this._isFirstShowcase}
        onStepStart={this.onStart}
        onStepComplete={this.onComplete}
        onFinish={this.onFinish}
      >
        <MainPage isFirstShowcase={this._isFirstShowcase} />
      </TourHost>
    );
  }
}
