/*
 * Fits the shared style picker to bottles: a constant config supplies texts, pictures and
 * measures, and both reads and saves the choice through BottleModel, which the bottle page
 * follows.
 */
import { BOTTLE_STYLE_COUNT, bottlePickerImage } from '../asset_names';
import { BottleModel } from '../model/bottle_model';
import type { PageProps } from '../toolkit/navigator';
import { formatMessage } from '../utils/environment';
import { type StylePickerConfig, StylePickerPage } from './style_picker';

const BOTTLE_PICKER: StylePickerConfig = {
  title: (s) => s.bottle_select,
  // Styles count from 0 in the model but from 1 in the name, so index 2 becomes "3".
  cellName: (s, i) => formatMessage(s.a11y_bottle_style, String(i + 1)),
  picture: (i) => bottlePickerImage(i),
  items: Array.from({ length: BOTTLE_STYLE_COUNT }, (_, i) => i),
  measures: { cellAspect: 10 / 17, rowGap: 38, edge: 48, picture: { w: 68, h: 163 }, markGap: 6 },
  read: (models) => models.get(BottleModel).bottleSelect,
  save: (models, style) => models.get(BottleModel).setBottleSelect(style),
};

/** The bottle style picker behind "bottle_select_page". */
export function BottleSelectPage(props: PageProps) {
  return <StylePickerPage {...props} config={BOTTLE_PICKER} />;
}
