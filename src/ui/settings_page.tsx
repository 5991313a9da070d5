import { Component, type ComponentChildren } from 'preact';
import { type ImageName, imagePath } from '../asset_names';
import { S } from '../generated/l10n';
import { SoundModel } from '../model/sound_model';
import { ThemeModel } from '../model/theme_model';
import { VibrationModel } from '../model/vibration_model';
import type { PageProps } from '../toolkit/navigator';
import { Switch } from '../toolkit/switch';
import { FitText } from '../toolkit/wheel_view';
import { debugLog } from '../utils/debug_log';
import {
  type AppEnvironment,
  EnvironmentContext,
  followModel,
  type RatingPrompt,
} from '../utils/environment';
import { Utils } from '../utils/utils';
import { TitleView } from './title_view/title_view';
import { backUpWheels, restoreWheels } from './wheel_restore';
import './page_shell.css';
import './settings_page.css';

/** How far a row's label shrinks, so that a word longer than the line is not split. */
const WORD_SHRINK = 0.5;

/** The route argument of "settings_page": the main page's rating prompt under "rate". */
interface SettingsArguments {
  readonly rate: RatingPrompt;
}

type Icon =
  | 'settings_style'
  | 'settings_sound'
  | 'settings_vibration'
  | 'settings_backup'
  | 'settings_restore'
  | 'settings_privacy'
  | 'settings_share'
  | 'settings_rate';

function iconOf(icon: Icon, dark: boolean): ImageName {
  return dark ? `${icon}_dark` : icon;
}

/**
 * The settings: dark mode, sound and vibration switches, the privacy page, sharing and rating. The
 * switches act at once on every page, since they change the shared models. The vibration switch shows
 * only where the device can vibrate.
 */
export class SettingsPage extends Component<PageProps> {
  static override contextType = EnvironmentContext;
  declare context: AppEnvironment;

  private readonly themeModel = followModel(this, ThemeModel);
  private readonly soundModel = followModel(this, SoundModel);
  private readonly vibrationModel = followModel(this, VibrationModel);

  /** The rating prompt from the route argument "rate"; every caller passes one. */
  get _ratingPrompt(): RatingPrompt {
    const args = this.props.pageContext?.route.arguments as Partial<SettingsArguments> | undefined;
    if (args?.rate === undefined) throw new Error('Cannot open settings: no rating prompt under "rate"');
    return args.rate;
  }

  _privacy(): void {
    void Utils.route(this.context, 'privacy_page');
  }

  /** Every wheel as a back-up file, through the share sheet or as a download. */
  _backup(): void {
    void backUpWheels(this.context);
  }

  /** Asks for a back-up file; choosing one offers its wheels. */
  _restore(): void {
    this.filePicker?.click();
  }

  private filePicker: HTMLInputElement | null = null;

  private readonly onFilePicked = (event: Event): void => {
    const input = event.currentTarget as HTMLInputElement;
    const file = input.files?.[0];
    // The same file may be chosen again later.
    input.value = '';
    if (file) void restoreWheels(this.context, file);
  };

  _share(): void {
    void Utils.share(this.context, S.current.settings_share_text);
  }

  /** The star dialog, whether or not the prompt's own conditions hold. */
  _rate(): void {
    const prompt = this._ratingPrompt;
    for (const line of prompt.describeConditions()) debugLog(line);
    Utils.rate(prompt);
  }

  private row(icon: Icon, label: string, trailing: ComponentChildren, onTap?: () => void) {
    const dark = this.themeModel.darkTheme;
    const content = (
      <>
        <img class="settings-page__icon" src={imagePath(iconOf(icon, dark))} alt="" />
        {/* A switch row's switch carries the label as its name: the text is not read a second time. */}
        <FitText
          class="settings-page__label"
          aria-hidden={onTap ? undefined : 'true'}
          text={label}
          minScale={WORD_SHRINK}
          wrap
        />
        {trailing}
      </>
    );
    // Rows with an action answer a tap anywhere on them; the switch rows only on their switch.
    return (
      <li class="settings-page__item">
        {onTap ? (
          <button type="button" class="settings-page__row settings-page__row--action" onClick={onTap}>
            {content}
          </button>
        ) : (
          <div class="settings-page__row">{content}</div>
        )}
      </li>
    );
  }

  override render() {
    const s = S.current;
    const dark = this.themeModel.darkTheme;
    return (
      <div class={dark ? 'page-shell settings-page palette-dark' : 'page-shell settings-page palette-light'}>
        <TitleView isDark={dark} titleText={s.settings_title} />
        <main class="settings-page__content">
          <ul class="settings-page__rows">
            {this.row(
              'settings_style',
              s.settings_style,
              <Switch
                checked={dark}
                label={s.settings_style}
                onChange={(value) => this.themeModel.setDarkTheme(value)}
              />,
            )}
            {this.row(
              'settings_sound',
              s.settings_sound,
              <Switch
                checked={this.soundModel.sound}
                label={s.settings_sound}
                onChange={(value) => this.soundModel.setSound(value)}
              />,
            )}
            {this.context.vibration.supported &&
              this.row(
                'settings_vibration',
                s.settings_vibration,
                <Switch
                  checked={this.vibrationModel.vibration}
                  label={s.settings_vibration}
                  onChange={(value) => this.vibrationModel.setVibration(value)}
                />,
              )}
            {this.row('settings_backup', s.settings_backup, null, () => this._backup())}
            {this.row('settings_restore', s.settings_restore, null, () => this._restore())}
            {this.row(
              'settings_privacy',
              s.settings_privacy,
              <img class="settings-page__arrow" src={imagePath('arrow')} alt="" />,
              () => this._privacy(),
            )}
            {this.row('settings_share', s.settings_share, null, () => this._share())}
            {this.row('settings_rate', s.settings_rate, null, () => this._rate())}
          </ul>
          <input
            class="settings-page__file"
            type="file"
            accept=".wbox"
            tabIndex={-1}
            aria-hidden="true"
            hidden
            ref={(element) => {
              this.filePicker = element;
            }}
            onChange={this.onFilePicked}
          />
        </main>
      </div>
    );
  }
}
