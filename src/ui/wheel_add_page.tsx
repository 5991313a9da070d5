import { Component } from 'preact';
import { S } from '../generated/l10n';
import { Wheel } from '../model/dao/wheel';
import { DataServer } from '../model/data_server';
import { ThemeModel } from '../model/theme_model';
import type { PageProps } from '../toolkit/navigator';
import { type AppEnvironment, EnvironmentContext } from '../utils/environment';
import { Utils } from '../utils/utils';
import { TitleView } from './title_view/title_view';
import type { WheelEditArguments } from './wheel_edit_page';
import './page_shell.css';
import './wheel_add_page.css';

/**
 * The starting points of a new wheel: an empty one, or one of the built-in templates. Choosing one puts
 * the edit page in this page's place, so that saving or cancelling there lands on the wheel list. Nothing
 * is stored here.
 */
export class WheelAddPage extends Component<PageProps> {
  static override contextType = EnvironmentContext;
  declare context: AppEnvironment;

  readonly darkTheme: boolean;
  /** Made with the page, in the language of that moment; a template handed on is the edit page's. */
  readonly templates: readonly Wheel[] = DataServer.getTemplate();

  constructor(props: PageProps, context: AppEnvironment) {
    super(props, context);
    this.darkTheme = context.models.get(ThemeModel).darkTheme;
  }

  _new(): void {
    this.openEditor(new Wheel('', [], false));
  }

  _edit(template: Wheel): void {
    this.openEditor(template);
  }

  private openEditor(bean: Wheel): void {
    const args: WheelEditArguments = { bean, select: -1 };
    void Utils.route(this.context, 'wheel_edit_page', { arguments: args, replace: true });
  }

  override render() {
    const s = S.current;
    const dark = this.darkTheme;
    return (
      <div
        class={dark ? 'page-shell wheel-add-page palette-dark' : 'page-shell wheel-add-page palette-light'}
      >
        <TitleView isDark={dark} titleText={s.wheel_add_title} />
        <main class="wheel-add-page__content">
          <h2 class="wheel-add-page__label">{s.wheel_add_custom}</h2>
          <button type="button" class="wheel-add-page__new" onClick={() => this._new()}>
            {s.wheel_add_new}
          </button>
          <h2 class="wheel-add-page__label">{s.wheel_add_template}</h2>
          <ul class="wheel-add-page__templates">
            {this.templates.map((template) => (
              <li key={template.title}>
                <button type="button" class="wheel-add-page__template" onClick={() => this._edit(template)}>
                  {template.title}
                </button>
              </li>
            ))}
          </ul>
        </main>
      </div>
    );
  }
}
