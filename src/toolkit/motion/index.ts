export { ElementRotation } from './element_rotation.ts';
export { displayFrames, FakeFrames, type FrameSource } from './frame_source.ts';
export {
  bezierCurve,
  type Motion,
  type Radians,
  radians,
  rotationAtTime,
  TAU,
} from './motion.ts';
export {
  type MotionPlan,
  RotationController,
  type RotationSource,
  type RotationState,
} from './rotation_controller.ts';
