import { Component, createRef } from 'preact';
import { imagePath } from '../asset_names';
import { S } from '../generated/l10n';
import { DataServer } from '../model/data_server';
import { WheelModel } from '../model/wheel_model';
import type { PageProps } from '../toolkit/navigator';
import { type AppEnvironment, EnvironmentContext } from '../utils/environment';
import { Utils } from '../utils/utils';
import './splash_page.css';

/** How long the splash picture stays before the main page replaces it. */
const SPLASH_MS = 1000;

/** The splash that index.html draws before the app's code has run. */
const BOOT_SPLASH_ID = 'boot-splash';

/** The addresses of the static splash's pictures, taken while it is there (it goes once this page is drawn). */
let bootPictures: Readonly<Record<'splash_bg' | 'splash_icon', string>> | null = null;

/**
 * The static splash's own picture `name` (its pictures are written into the page), so that the splash
 * page draws the very same pixels and fetches nothing; the bundled file where there was no static splash.
 */
function bootPicture(name: 'splash_bg' | 'splash_icon'): string {
  if (bootPictures === null && typeof document !== 'undefined') {
    const src = (cls: string) =>
      document.querySelector<HTMLImageElement>(`#${BOOT_SPLASH_ID} .${cls}`)?.getAttribute('src');
    const bg = src('boot-splash-bg');
    const icon = src('boot-splash-icon');
    if (bg && icon) bootPictures = { splash_bg: bg, splash_icon: icon };
  }
  return bootPictures?.[name] ?? imagePath(name);
}

/** Takes the static splash away; the app's own page is beneath it. */
function removeBootSplash(): void {
  if (typeof document !== 'undefined') document.getElementById(BOOT_SPLASH_ID)?.remove();
}

/**
 * The first page: the splash picture for a second, then the main page in its place. The very first
 * start also stores the default wheel.
 */
export class SplashPage extends Component<PageProps> {
  static override contextType = EnvironmentContext;
  declare context: AppEnvironment;

  private cancelTimer: (() => void) | null = null;
  private cancelPrepare: (() => void) | null = null;
  private readonly page = createRef<HTMLElement>();

  override componentDidMount(): void {
    const env = this.context;
    this.replaceBootSplash();
    // A failed seed leaves `first` set, so the next start tries again; the splash goes on regardless.
    env.models
      .get(WheelModel)
      .seedDefaultWheel(() => DataServer.getDefaultWheel())
      .catch(() => {});
    // The main page is built out of sight while the splash shows, once its code is in and the splash
    // drawn, so that bringing it up at the end of the second is a short task and not its whole build.
    this.cancelPrepare = env.clock.afterFrame(() => {
      this.cancelPrepare = null;
      env.navigator.prepare('main_page');
    });
    this.cancelTimer = env.clock.after(SPLASH_MS, () => {
      this.cancelTimer = null;
      this.cancelPrepare?.();
      this.cancelPrepare = null;
      void Utils.route(env, 'main_page', { replace: true });
    });
  }

  override componentWillUnmount(): void {
    this.cancelPrepare?.();
    this.cancelTimer?.();
    removeBootSplash();
  }

  /** The page's static splash stays over this one until its pictures are decoded, so nothing jumps. */
  private replaceBootSplash(): void {
    if (typeof document === 'undefined' || !document.getElementById(BOOT_SPLASH_ID)) return;
    const pictures = Array.from(this.page.current?.querySelectorAll('img') ?? []);
    void Promise.all(pictures.map((img) => img.decode().catch(() => {}))).then(removeBootSplash);
  }

  override render() {
    return (
      <main class="splash-page" ref={this.page}>
        <h1 class="visually-hidden">{S.current.app_name}</h1>
        <img class="splash-bg" src={bootPicture('splash_bg')} alt="" />
        <img class="splash-icon" src={bootPicture('splash_icon')} alt="" />
      </main>
    );
  }
}
