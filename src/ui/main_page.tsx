import { Component } from 'preact';
import { imagePath } from '../asset_names';
import { S } from '../generated/l10n';
import { ThemeModel } from '../model/theme_model';
import { LaterStage } from '../toolkit/later_stage';
import { lazyComponent } from '../toolkit/lazy_page';
import { picturesIn } from '../toolkit/pictures_in';
import { TourKey, TourTarget } from '../toolkit/tour';
import { debugLog } from '../utils/debug_log';
import {
  type AppEnvironment,
  EnvironmentContext,
  followModel,
  type RatingPrompt,
} from '../utils/environment';
import { Utils } from '../utils/utils';
import { WheelPage } from './wheel_page';
import './main_page.css';

// The coin and the bottle are not shown at start: their code comes after the first page, fetched ahead
// once the main page is up (see `prefetchTools`), so that a tab tap shows them at once.
const CoinPage = lazyComponent(() => import('./coin_page').then((m) => m.CoinPage));
const BottlePage = lazyComponent(() => import('./bottle_page').then((m) => m.BottlePage));

/**
 * Fetches the coin's and the bottle's code once the pictures already asked for are in (the main page's
 * own come first); a failure is tried again when the tab is tapped.
 */
export function prefetchTools(): Promise<unknown> {
  return picturesIn()
    .then(() => Promise.all([CoinPage.prefetch(), BottlePage.prefetch()]))
    .catch(() => {});
}

export interface MainPageProps {
  /** The guided tour shows in this run. */
  isFirstShowcase: boolean;
  /**
   * Runs a callback once the page is in sight; returns its cancel. The page may be built ahead, out of
   * sight: what the user is to see or be counted for (the tour, the rating dialog, the app's opening)
   * waits for that. At once by default.
   */
  whenShown?: (callback: () => void) => () => void;
}

type TabIndex = 0 | 1 | 2;

const TAB_ICONS = ['main_wheel', 'main_coin', 'main_bottle'] as const;

const LAUNCH_TAB: Readonly<Record<AppEnvironment['launchTool'], TabIndex>> = { wheel: 0, coin: 1, bottle: 2 };

const atOnce = (callback: () => void): (() => void) => {
  callback();
  return () => {};
};

/** Names of the bar's icons for screen readers; the bar itself shows no labels. */
function tabNames(s: S): readonly [string, string, string] {
  return [s.a11y_tab_wheel, s.a11y_tab_coin, s.a11y_tab_bottle];
}

/**
 * The main page: one tool at a time above a bottom bar of three icons. It owns what the tools share:
 * the rating prompt, checked once per start, and the eight keys of the guided tour's targets.
 */
export class MainPage extends Component<MainPageProps> {
  static override contextType = EnvironmentContext;
  declare context: AppEnvironment;

  readonly _ratingPrompt: RatingPrompt;
  readonly _wheelKey1 = new TourKey('wheelKey1');
  readonly _wheelKey2 = new TourKey('wheelKey2');
  readonly _coinTabKey = new TourKey('coinTabKey');
  readonly _coinKey1 = new TourKey('coinKey1');
  readonly _coinKey2 = new TourKey('coinKey2');
  readonly _bottleTabKey = new TourKey('bottleTabKey');
  readonly _bottleKey1 = new TourKey('bottleKey1');
  readonly _bottleKey2 = new TourKey('bottleKey2');
  _currentIndex: TabIndex = 0;
  _coinTourPending = true;
  _bottleTourPending = true;
  /** Counts tab taps: each one hands the tool page its inputs anew, which rebuilds its content. */
  private bodyBuild = 0;
  /**
   * Until mounted and in sight, the page is coming up (fading in, or built ahead out of sight): the wheel
   * may be drawn just after its frame.
   */
  private comingUp = true;

  private readonly themeModel = followModel(this, ThemeModel);
  /** Work due after a frame, dropped when the page goes first. */
  private readonly pending = new Set<() => void>();
  private mounted = false;
  private cancelShown: (() => void) | null = null;

  constructor(props: MainPageProps, context: AppEnvironment) {
    super(props, context);
    this._ratingPrompt = context.ratingPrompt({
      minDays: 1,
      minLaunches: 3,
      remindDays: 1,
      remindLaunches: 3,
      googlePlayIdentifier: context.settings.storeId,
      appStoreIdentifier: '',
    });
    // A shortcut opens its tool; while the tour shows, it starts on the wheel, where the tour begins.
    if (!props.isFirstShowcase) this._currentIndex = LAUNCH_TAB[context.launchTool];
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.context.ads();
    this.afterFrame(() => void prefetchTools());
    this.cancelShown = (this.props.whenShown ?? atOnce)(() => {
      this.cancelShown = null;
      // Built ahead, the tool comes while the page is out of sight: its wheel is drawn a frame later too.
      this.comingUp = false;
      this.context.attribution.sendEvent('AppOpen');
      if (this.props.isFirstShowcase) {
        this.afterFrame(() => this.context.tour.start([this._wheelKey1, this._wheelKey2, this._coinTabKey]));
      }
      this.initRatingPrompt();
    });
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.cancelShown?.();
    for (const cancel of this.pending) cancel();
    this.pending.clear();
  }

  // A tour start or a dialog due after a frame is dropped when the page has gone meanwhile.
  private afterFrame(callback: () => void): void {
    const cancel = this.context.clock.afterFrame(() => {
      this.pending.delete(cancel);
      callback();
    });
    this.pending.add(cancel);
  }

  // Once per main page: count the launch, then after a frame show the dialog when it is due.
  private initRatingPrompt(): void {
    const prompt = this._ratingPrompt;
    void prompt.init().then(() => {
      if (!this.mounted) return;
      this.afterFrame(() => {
        for (const line of prompt.describeConditions()) debugLog(line);
        if (prompt.shouldOpenDialog) Utils.rate(prompt);
      });
    });
  }

  /** The bottom bar's tap handler, for every tap, also on the selected tab. */
  _onTap(index: TabIndex): void {
    this._currentIndex = index;
    this.bodyBuild += 1;
    const { isFirstShowcase } = this.props;
    if (index === 1 && this._coinTourPending && isFirstShowcase) {
      this._coinTourPending = false;
      this.afterFrame(() => this.context.tour.start([this._coinKey1, this._coinKey2, this._bottleTabKey]));
    }
    if (index === 2 && this._bottleTourPending && isFirstShowcase) {
      this._bottleTourPending = false;
      this.afterFrame(() => this.context.tour.start([this._bottleKey1, this._bottleKey2]));
    }
    this.forceUpdate();
  }

  private body() {
    switch (this._currentIndex) {
      case 0:
        return (
          <WheelPage
            ratingPrompt={this._ratingPrompt}
            pointerKey={this._wheelKey1}
            resultKey={this._wheelKey2}
            rebuild={this.bodyBuild}
            drawAfterFrame={this.comingUp}
            whenShown={this.props.whenShown}
          />
        );
      case 1:
        return (
          <CoinPage ratingPrompt={this._ratingPrompt} coinKey={this._coinKey1} countKey={this._coinKey2} />
        );
      case 2:
        return (
          <BottlePage
            ratingPrompt={this._ratingPrompt}
            bottleKey={this._bottleKey1}
            spinKey={this._bottleKey2}
          />
        );
    }
  }

  private tab(index: TabIndex, name: string) {
    const selected = this._currentIndex === index;
    const icon = (
      <img
        src={imagePath(selected ? `${TAB_ICONS[index]}_select` : TAB_ICONS[index])}
        alt=""
        class="main-page__icon"
      />
    );
    const s = S.current;
    const target =
      !selected && index === 1
        ? { key: this._coinTabKey, text: s.showcase_4 }
        : !selected && index === 2
          ? { key: this._bottleTabKey, text: s.showcase_7 }
          : null;
    return (
      <button
        type="button"
        class="main-page__tab"
        aria-label={name}
        aria-current={selected ? 'page' : undefined}
        onClick={() => this._onTap(index)}
      >
        {target ? (
          <TourTarget
            class="main-page__tab-target"
            tourKey={target.key}
            description={target.text}
            shape="circle"
            taps="pass"
          >
            {icon}
          </TourTarget>
        ) : (
          <span class="main-page__tab-target">{icon}</span>
        )}
      </button>
    );
  }

  override render() {
    const dark = this.themeModel.darkTheme;
    const names = tabNames(S.current);
    return (
      <div class={dark ? 'main-page main-page--dark palette-dark' : 'main-page palette-light'}>
        <main class="main-page__tool">
          <h1 class="visually-hidden">{names[this._currentIndex]}</h1>
          {/* Built ahead, the tool comes a frame after the shell: two short tasks rather than one. */}
          <LaterStage whenShown={this.props.whenShown} afterFrame={this.context.clock.afterFrame}>
            {this.body()}
          </LaterStage>
          <div class="main-page__banner">{this.context.ads().buildBannerAd()}</div>
        </main>
        {this.context.wheelsKept === false && (
          <p class="main-page__notice" role="status">
            {S.current.store_memory_notice}
          </p>
        )}
        <nav class="main-page__bar">
          {this.tab(0, names[0])}
          {this.tab(1, names[1])}
          {this.tab(2, names[2])}
        </nav>
      </div>
    );
  }
}
