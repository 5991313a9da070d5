export { displayFrames, FakeFrames, type FrameSource } from '../motion/index.ts';
export { drawWheel, textWrapWidth, type WheelSpec, type WheelStyle } from './draw_wheel.ts';
export { CENTRE_DOT_COLOR, SECTOR_COLORS, sectorColor } from './sector_colors.ts';
export * from './spin_math.ts';
export { WheelController } from './wheel_controller.ts';
export { WheelView, type WheelViewProps } from './wheel_view.tsx';
