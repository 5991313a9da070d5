import { S } from '../generated/l10n.ts';
import { Wheel } from './dao/wheel.ts';

type Texts = S;
type TextKey = { [K in keyof Texts]: Texts[K] extends string ? K : never }[keyof Texts];

const TEMPLATES: readonly (readonly [TextKey, readonly TextKey[]])[] = [
  ['template_1', ['template_1_1', 'template_1_2']],
  ['template_2', ['template_2_1', 'template_2_2']],
  [
    'template_3',
    ['template_3_1', 'template_3_2', 'template_3_3', 'template_3_4', 'template_3_5', 'template_3_6'],
  ],
  [
    'template_4',
    ['template_4_1', 'template_4_2', 'template_4_3', 'template_4_4', 'template_4_5', 'template_4_6'],
  ],
  [
    'template_5',
    ['template_5_1', 'template_5_2', 'template_5_3', 'template_5_4', 'template_5_5', 'template_5_6'],
  ],
];

/** The built-in template wheels. */
export const DataServer = {
  /** The wheel stored on the very first start, in the catalogue's current language. */
  getDefaultWheel(s: S = S.current): Wheel {
    return new Wheel(s.name1, [s.name1_1, s.name1_2, s.name1_3, s.name1_4, s.name1_5, s.name1_6, s.name1_7]);
  },

  /**
   * Five new, unstored wheels with the texts of the catalogue's current language copied in
   * (`S.current` by default): Truth or Dare, Yes or No, Choose Color, Where to Travel, What Kind of Music.
   */
  getTemplate(s: S = S.current): Wheel[] {
    return TEMPLATES.map(
      ([title, options]) =>
        new Wheel(
          s[title],
          options.map((key) => s[key]),
          false,
        ),
    );
  },
};
