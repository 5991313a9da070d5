export { FakeFrames, type FrameSource } from '../motion/index.ts';
export { WHEEL_FONT, type WheelSpec, type WheelStyle } from './draw_wheel.ts';
export { FitGroup, FitText, MIN_LABEL_PX, minFittedPx } from './fit_text.tsx';
export { CENTRE_DOT_COLOR, sectorColor } from './sector_colors.ts';
export * from './spin_math.ts';
export { WheelController } from './wheel_controller.ts';
export { WheelView } from './wheel_view.tsx';
