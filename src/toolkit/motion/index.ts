export { ElementRotation } from './element_rotation.ts';
export { type FaceEntry, FaceSwitch } from './face_switch.ts';
export { displayFrames, FakeFrames, type FrameSource } from './frame_source.ts';
export {
  type BezierCurve,
  bezierCurve,
  cssEasing,
  easing,
  type Motion,
  motionOver,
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
