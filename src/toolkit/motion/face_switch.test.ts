/*
 * Checks the angles and keyframes of a face switch from plain numbers, without frames or elements.
 * Times are passed in by hand, and both progress and remaining time follow from the 200 ms a full
 * switch takes.
 */
import { describe, expect, it } from 'vitest';
import { FaceSwitch } from './face_switch.ts';

describe('FaceSwitch', () => {
  const HALF = Math.PI;
  const EDGE = Math.PI / 2;

  it.each`
    atMs   | incoming       | outgoing
    ${0}   | ${HALF}        | ${0}
    ${50}  | ${HALF * 0.75} | ${HALF * 0.25}
    ${100} | ${EDGE}        | ${EDGE}
    ${150} | ${HALF * 0.25} | ${EDGE}
    ${200} | ${0}           | ${EDGE}
  `(
    '$atMs ms into a switch the new face is at $incoming rad and the old one at $outgoing',
    ({ atMs, incoming, outgoing }) => {
      const faces = new FaceSwitch(true, 1000);
      faces.show(false, 1000);
      // The newest face comes first. At 150 ms its progress is 0.75, leaving a quarter of a half
      // turn; the old face is down to 0.25, which would be three quarters of a half turn but is
      // capped at edge-on.
      const [inFace, outFace] = faces.faces;
      expect(faces.angleAt(inFace as never, 1000 + atMs)).toBeCloseTo(incoming, 12);
      expect(faces.angleAt(outFace as never, 1000 + atMs)).toBeCloseTo(outgoing, 12);
    },
  );

  it('a change mid-switch sends both faces out from where they are', () => {
    const faces = new FaceSwitch(true, 0);
    expect(faces.show(false, 0)).toEqual({ id: 0, goneInMs: 200 });
    // 60 ms on, the rear face is 0.3 in and leaves; the front face, shown again, comes in anew.
    const leaving = faces.show(true, 60);
    // The rear face had come in by 60 / 200 = 0.3, so it needs 0.3 × 200 = 60 ms to go back out.
    expect(leaving?.goneInMs).toBeCloseTo(60, 9);
    expect(faces.faces.map((face) => [face.front, face.incoming])).toEqual([
      [true, true],
      [false, false],
      [true, false],
    ]);
    const [, rear, oldFront] = faces.faces;
    // The rear face goes out capped at edge-on; the old front face, now the face shown, is not capped.
    expect(faces.motionOf(rear as never)).toEqual({
      durationMs: 60,
      frames: [
        { offset: 0, angle: EDGE },
        { offset: 1, angle: EDGE },
      ],
    });
    const motion = faces.motionOf(oldFront as never);
    // The old front face had dropped to 0.7 by then: 0.7 × 200 = 140 ms remain, starting from 0.3
    // of a half turn.
    expect(motion.durationMs).toBeCloseTo(140, 9);
    expect(motion.frames.map((frame) => frame.angle)).toEqual([expect.closeTo(HALF * 0.3, 9), HALF]);
    faces.drop(0);
    expect(faces.faces).toHaveLength(2);
  });

  it('a face going out from full height folds to edge-on over half the time, then stays there', () => {
    const faces = new FaceSwitch(true, 0);
    faces.show(false, 0);
    // From full progress the edge-on keyframe falls at (1 - 0.5) / 1 = 0.5 of the way.
    expect(faces.motionOf(faces.faces[1] as never)).toEqual({
      durationMs: 200,
      frames: [
        { offset: 0, angle: 0 },
        { offset: 0.5, angle: EDGE },
        { offset: 1, angle: EDGE },
      ],
    });
  });
});
