import { Component } from 'preact';
import { ShowcaseModel } from '../model/showcase_model';
import { type PageProps, whenPageShown } from '../toolkit/navigator';
import { TourHost, type TourKey } from '../toolkit/tour';
import { debugLog } from '../utils/debug_log';
import { type AppEnvironment, EnvironmentContext, TourEnvironment } from '../utils/environment';
import { offerLaunchedFiles, offerLinkedWheel } from './incoming_wheels';
import { MainPage } from './main_page';

/**
 * The page behind "main_page": the guided-tour host with the main page inside. The tour shows on every
 * start until one of its sequences has been run to its end through next, or the user has followed it
 * to the tap on the turning bottle that ends it.
 */
export class ShowcasePage extends Component<PageProps> {
  static override contextType = EnvironmentContext;
  declare context: AppEnvironment;

  /** Read once, at set-up; a sequence finished in this run leaves the other sequences showing. */
  readonly _isFirstShowcase: boolean;

  constructor(props: PageProps, context: AppEnvironment) {
    super(props, context);
    this._isFirstShowcase = context.models.get(ShowcaseModel).showcase;
  }

  private readonly onHashChange = (): void => offerLinkedWheel(this.context);

  /** Runs `callback` once the page is in sight (it may be built ahead, under the splash). */
  private readonly whenShown = (callback: () => void): (() => void) =>
    whenPageShown(this.props.pageContext, callback);

  private cancelShown: (() => void) | null = null;

  // A link to a shared wheel opens the app, or comes to it while it is open; so does a back-up file.
  override componentDidMount(): void {
    this.cancelShown = this.whenShown(() => {
      this.cancelShown = null;
      offerLinkedWheel(this.context);
      offerLaunchedFiles(this.context);
      window.addEventListener('hashchange', this.onHashChange);
    });
  }

  override componentWillUnmount(): void {
    this.cancelShown?.();
    window.removeEventListener('hashchange', this.onHashChange);
  }

  private readonly onStart = (index: number, key: TourKey): void => {
    debugLog(`onStart: ${index}, ${key}`);
  };

  private readonly onComplete = (index: number, key: TourKey): void => {
    debugLog(`onComplete: ${index}, ${key}`);
  };

  // The value read at set-up stays: the other sequences still show in this run.
  private readonly onFinish = (): void => {
    this.context.models.get(ShowcaseModel).setShowcase(false);
  };

  override render() {
    return (
      <TourHost
        enabled={this._isFirstShowcase}
        onStepStart={this.onStart}
        onStepComplete={this.onComplete}
        onFinish={this.onFinish}
        onTargetDismiss={this.onFinish}
      >
        <TourEnvironment>
          <MainPage isFirstShowcase={this._isFirstShowcase} whenShown={this.whenShown} />
        </TourEnvironment>
      </TourHost>
    );
  }
}
