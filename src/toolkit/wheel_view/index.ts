export { displayFrames, FakeFrames, type FrameSource } from '../motion/index.ts';
export { drawWheel, outlineWidthFor, type WheelSpec, type WheelStyle } from './draw_wheel.ts';
export { FitGroup, FitText, type FitTextProps, MIN_LABEL_PX } from './fit_text.tsx';
export { type LabelFrame, layoutLabels, type Measure, type SectorLabel } from './label_layout.ts';
export { CENTRE_DOT_COLOR, contrastRatio, labelPaint, SECTOR_COLORS, sectorColor } from './sector_colors.ts';
export * from './spin_math.ts';
export { type RollOptions, WheelController } from './wheel_controller.ts';
export { WheelView, type WheelViewProps } from './wheel_view.tsx';
