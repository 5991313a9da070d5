import { useState } from 'preact/hooks';
import { FitGroup, FitText } from '../toolkit/wheel_view';
import './pill_button.css';

/** Longer translations shrink to this share of the designed size before they are cut. */
const TEXT_SHRINK = 0.6;

export interface ToolButtonsProps {
  selectText: string;
  onSelect: () => void;
  resetText: string;
  onReset: () => void;
}

/** The coin's and the bottle's two pills above the bottom bar: the style picker and Reset. */
export function ToolButtons({ selectText, onSelect, resetText, onReset }: ToolButtonsProps) {
  const [group] = useState(() => new FitGroup());
  return (
    <div class="tool-page__buttons">
      <button type="button" class="pill-button tool-page__button" onClick={onSelect}>
        <FitText text={selectText} minScale={TEXT_SHRINK} group={group} wrap />
      </button>
      <button type="button" class="pill-button tool-page__button" onClick={onReset}>
        <FitText text={resetText} minScale={TEXT_SHRINK} group={group} wrap />
      </button>
    </div>
  );
}
