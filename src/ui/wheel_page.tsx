import { Component } from 'preact';
import { S } from '../generated/l10n';
import { SoundModel } from '../model/sound_model';
import { ThemeModel } from '../model/theme_model';
import { WheelModel } from '../model/wheel_model';
import { formatMessage } from '../platform/locale';
import { newRandomSource } from '../platform/random';
import type { RatingPrompt } from '../platform/rating_prompt';
import { appServices } from '../services/app_services';
import { type ModelScope, ModelScopeContext } from '../toolkit/model_scope';
import type { PageContext } from '../toolkit/navigator';
import { PageContexts } from '../toolkit/page_contexts';
import { useScale } from '../toolkit/scaler';
import { type TourControl, type TourKey, TourTarget } from '../toolkit/tour';
import {
  CENTRE_DOT_COLOR,
  displayFrames,
  type FrameSource,
  sectorColor,
  TickFollower,
  WheelController,
  type WheelSpec,
  type WheelStyle,
  WheelView,
} from '../toolkit/wheel_view';
import { AdManager } from '../utils/ad_manager';
import { SoundManager } from '../utils/sound_manager';
import { Utils } from '../utils/utils';
import './wheel_page.css';

/** What the result shows while no spin has finished. */
export const NO_RESULT = '???';

const WHEEL_FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

export interface WheelPageProps {
  /** Handed on to the settings page. */
  ratingPrompt: RatingPrompt;
  /** Marks the pointer as a tour target. */
  pointerKey: TourKey;
  /** Marks the result text as a tour target. */
  resultKey: TourKey;
  /**
   * Changes each time the main page hands the page its inputs again (its tab tapped while shown): the
   * wheel content is then built anew. Other re-renders from above (a page pushed on top, a dialog)
   * keep the result and a spin under way.
   */
  rebuild?: number;
  /** Where the wheel's frames come from; the display's unless a test drives them. */
  frames?: FrameSource;
}

interface WheelContent {
  readonly controller: WheelController;
  readonly list: string[];
  readonly wheel: WheelSpec;
}

/**
 * The wheel tool: the selected wheel as a disc that spins to a random option on a tap, the result above
 * it, and a reset below. Its wheel content (controller, options, result) is made anew whenever the
 * theme or the catalogue notifies, or the main page hands it its inputs again.
 */
export class WheelPage extends Component<WheelPageProps> {
  static override contextType = ModelScopeContext;
  declare context: ModelScope;

  private readonly themeModel: ThemeModel;
  private readonly wheelModel: WheelModel;
  private readonly soundModel: SoundModel;

  _controller: WheelController | null = null;
  list: string[] = [];
  _result = NO_RESULT;
  private wheel: WheelSpec = { texts: [], colors: [] };
  /** The catalogue the content was built with; a change of language builds it anew. */
  private builtWith: S | null = null;
  private follower: TickFollower | null = null;
  private unlistenRotation: (() => void) | null = null;
  private tour: TourControl | null = null;
  private pageContext: PageContext | null = null;

  constructor(props: WheelPageProps, context: ModelScope) {
    super(props, context);
    this.themeModel = context.get(ThemeModel);
    this.wheelModel = context.get(WheelModel);
    this.soundModel = context.get(SoundModel);
    this.buildContent();
  }

  override componentDidMount(): void {
    this.themeModel.addListener(this.rebuild);
    this.wheelModel.addListener(this.rebuild);
    this.soundModel.addListener(this.redraw);
  }

  // The main page hands the inputs again when its wheel tab is tapped: the wheel starts afresh.
  override componentWillReceiveProps(next: WheelPageProps): void {
    if (next.rebuild !== this.props.rebuild || this.builtWith !== S.current) this.buildContent();
  }

  override componentWillUnmount(): void {
    this.themeModel.removeListener(this.rebuild);
    this.wheelModel.removeListener(this.rebuild);
    this.soundModel.removeListener(this.redraw);
    void SoundManager._getInstance().stop();
    this.dropController();
  }

  private readonly rebuild = (): void => {
    this.buildContent();
    this.forceUpdate();
  };

  private readonly redraw = (): void => {
    this.forceUpdate();
  };

  /** A new controller at rest for the selected wheel, and no result. */
  private buildContent(): void {
    this._result = NO_RESULT;
    this.builtWith = S.current;
    const content = this.makeContent();
    this.dropController();
    this._controller = content.controller;
    this.list = content.list;
    this.wheel = content.wheel;
    this.unlistenRotation = content.controller.listen((theta) => this.follower?.follow(theta));
  }

  private makeContent(): WheelContent {
    const wheels = this.wheelModel.list;
    const selected = wheels[this.wheelModel.wheelSelect] ?? wheels[0];
    const list = selected?.options ?? [];
    const wheel = { texts: [...list], colors: list.map((_, i) => sectorColor(i)) };
    const controller = new WheelController(Math.max(1, list.length), this.props.frames ?? displayFrames);
    return { controller, list, wheel };
  }

  private dropController(): void {
    this.follower = null;
    this.unlistenRotation?.();
    this.unlistenRotation = null;
    this._controller?.dispose();
    this._controller = null;
  }

  /** Spins to a random option; the whole spin keeps the sound flag it was started with. */
  _start(soundOn: boolean): void {
    const controller = this._controller;
    const list = this.list;
    const n = list.length;
    if (controller === null || n === 0) return;
    const t = newRandomSource().nextInt(n);
    const x = newRandomSource().nextDouble();
    // The earlier spin's follower must not hear the jump to this spin's start.
    this.follower = null;
    controller.roll(t, x, () => this.endOfSpin(list, t, soundOn));
    this.follower = new TickFollower(n, () => {
      if (soundOn) void SoundManager._getInstance().playProcess();
    });
  }

  private endOfSpin(list: readonly string[], t: number, soundOn: boolean): void {
    this.follower = null;
    if (soundOn) void SoundManager._getInstance().playResult();
    this._result = list[t] ?? NO_RESULT;
    // The tour moves on once the result and its tooltip text are on screen.
    this.forceUpdate(() => {
      this.tour?.next();
      appServices().attribution.sendEvent('WheelClick');
      void AdManager._getInstance().showInterstitialAd();
    });
  }

  /** Clears the result and turns the wheel back to rest; a spin under way never ends. */
  _reset(): void {
    this._result = NO_RESULT;
    this.follower = null;
    this._controller?.reset();
    this.forceUpdate();
  }

  /** Opens the wheel list; the page follows the selection through the catalogue. */
  _more(): void {
    void Utils.route(this.pageContext, 'wheel_select_page');
  }

  _settings(): void {
    void Utils.route(this.pageContext, 'settings_page', { arguments: { rate: this.props.ratingPrompt } });
  }

  private resultDescription(s: S): string {
    return this._result === NO_RESULT ? s.showcase_3 : formatMessage(s.showcase_2, this._result);
  }

  override render() {
    const s = S.current;
    const dark = this.themeModel.darkTheme;
    const wheels = this.wheelModel.list;
    const title = (wheels[this.wheelModel.wheelSelect] ?? wheels[0])?.title ?? '';
    const controller = this._controller;
    return (
      <PageContexts>
        {(pageContext, tour) => {
          this.pageContext = pageContext;
          this.tour = tour;
          return (
            <div class={`wheel-page${dark ? ' wheel-page--dark' : ''}`}>
              <div class="wheel-page__top">
                <button
                  type="button"
                  class="wheel-page__icon"
                  aria-label={s.settings_title}
                  onClick={() => this._settings()}
                >
                  <img src={dark ? 'images/wheel_settings_dark.png' : 'images/wheel_settings.png'} alt="" />
                </button>
                <button
                  type="button"
                  class="wheel-page__icon"
                  aria-label={s.wheel_select_title}
                  onClick={() => this._more()}
                >
                  <img src="images/wheel_more.png" alt="" />
                </button>
              </div>
              <div class="wheel-page__column">
                <button type="button" class="wheel-page__title" onClick={() => this._more()}>
                  <span>{title}</span>
                </button>
                <TourTarget
                  class="wheel-page__result-target"
                  tourKey={this.props.resultKey}
                  description={this.resultDescription(s)}
                  shape="rect"
                  taps="take"
                >
                  <p class="wheel-page__result" aria-live="polite">
                    {this._result}
                  </p>
                </TourTarget>
                <button
                  type="button"
                  class="wheel-page__disc"
                  aria-label={s.wheel_start}
                  onClick={() => this._start(this.soundModel.sound)}
                >
                  <div class="wheel-page__wheel">
                    {controller && <DiscWheel controller={controller} wheel={this.wheel} dark={dark} />}
                  </div>
                  <TourTarget
                    class="wheel-page__pointer"
                    tourKey={this.props.pointerKey}
                    description={s.showcase_1}
                    shape="circle"
                    taps="pass"
                  >
                    <img src="images/wheel_pointer.png" alt="" />
                    <span class="wheel-page__start" aria-hidden="true">
                      {s.wheel_start}
                    </span>
                  </TourTarget>
                </button>
                <button type="button" class="wheel-page__reset" onClick={() => this._reset()}>
                  {s.wheel_reset}
                </button>
              </div>
            </div>
          );
        }}
      </PageContexts>
    );
  }
}

const styleCache = new Map<string, WheelStyle>();

/** The wheel style for the theme at the current scale; one object per theme and scale. */
function wheelStyle(dark: boolean, r: number): WheelStyle {
  const key = `${dark}:${r}`;
  let style = styleCache.get(key);
  if (!style) {
    style = {
      outlineColor: dark ? '#000000' : '#ffffff',
      outlineWidth: 2 * r,
      dotColor: CENTRE_DOT_COLOR,
      dotFraction: 0.1,
      textFraction: 0.85,
      textColor: '#ffffff',
      textSize: 16 * r,
      fontFamily: WHEEL_FONT,
    };
    styleCache.set(key, style);
  }
  return style;
}

function DiscWheel({
  controller,
  wheel,
  dark,
}: {
  controller: WheelController;
  wheel: WheelSpec;
  dark: boolean;
}) {
  const { r } = useScale();
  return <WheelView controller={controller} wheel={wheel} wheelStyle={wheelStyle(dark, r)} />;
}
