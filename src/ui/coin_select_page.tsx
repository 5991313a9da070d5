import { COIN_STYLE_COUNT, coinFaceImage } from '../asset_names';
import { CoinModel } from '../model/coin_model';
import type { PageProps } from '../toolkit/navigator';
import { formatMessage } from '../utils/environment';
import { type StylePickerConfig, StylePickerPage } from './style_picker';

const COIN_PICKER: StylePickerConfig = {
  title: (s) => s.coin_select,
  cellName: (s, i) => formatMessage(s.a11y_coin_style, String(i + 1)),
  // Each style by its front face, the picture the large coin shows first.
  picture: (i) => coinFaceImage(i, true),
  items: Array.from({ length: COIN_STYLE_COUNT }, (_, i) => i),
  measures: { cellAspect: 1, rowGap: 40, edge: 38, picture: { w: 80, h: 80 }, markGap: 12 },
  read: (models) => models.get(CoinModel).coinSelect,
  save: (models, style) => models.get(CoinModel).setCoinSelect(style),
};

/** The coin style picker behind "coin_select_page". */
export function CoinSelectPage(props: PageProps) {
  return <StylePickerPage {...props} config={COIN_PICKER} />;
}
