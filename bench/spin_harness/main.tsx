// A page with the wheel tool's disc alone: the wheel view, its controller and the tick follower, laid
// out at the wheel page's sizes. The benchmark drives spins from outside and reads the frame times.
import { render } from 'preact';
import {
  CENTRE_DOT_COLOR,
  displayFrames,
  sectorColor,
  TickFollower,
  WheelController,
  type WheelStyle,
  WheelView,
} from '../../src/toolkit/wheel_view/index.ts';

const DEFAULT_OPTIONS = ['Pizza', 'Sushi', 'Chinese food', 'Thai food', 'Hamburger', 'Noodles', 'Dumplings'];

/**
 * Only a missing `n` falls back to the seven defaults: an empty one becomes 0 and gives a wheel
 * without options.
 */
const n = Number(new URLSearchParams(location.search).get('n') ?? DEFAULT_OPTIONS.length);
/**
 * Past the defaults the label takes its own position, so with n = 9 the last two are "Option
 * number 8" and "Option number 9".
 */
const texts = Array.from({ length: n }, (_, i) => DEFAULT_OPTIONS[i] ?? `Option number ${i + 1}`);
const wheel = { texts, colors: texts.map((_, i) => sectorColor(i)) };
/**
 * The height counts as at least 700, so its ratio never drops below 1.09; at 412 x 839 the width
 * decides, 412 / 360 = 1.14.
 */
const r = Math.min(innerWidth / 360, Math.max(innerHeight, 700) / 640);
const style: WheelStyle = {
  outlineColor: '#fff',
  outlineWidth: 2 * r,
  dotColor: CENTRE_DOT_COLOR,
  dotFraction: 0.1,
  textFraction: 0.85,
  textColor: '#fff',
  darkTextColor: '#212121',
  textSize: 16 * r,
  minTextSize: 7 * r,
  clearFraction: 120 / 270,
  fontFamily: 'system-ui, sans-serif',
};
const controller = new WheelController(n, displayFrames);
let ticks = 0;
let follower: TickFollower | null = null;
// Reads `follower` at each call, so one listener serves every spin's new follower.
controller.listen((theta) => follower?.follow(theta));

declare global {
  interface Window {
    spin(t: number, x: number): Promise<{ intervals: number[]; ticks: number }>;
  }
}

// Run one spin at a time: `ticks` and `follower` are shared between calls.
window.spin = (t, x) =>
  new Promise((resolve) => {
    const stamps: number[] = [];
    let running = true;
    const record = (time: number) => {
      stamps.push(time);
      if (running) requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
    ticks = 0;
    // Angles reported while `roll` itself runs find no follower and add no ticks; counting starts
    // with the one made after it.
    follower = null;
    controller.roll(t, x, () => {
      running = false;
      resolve({ intervals: stamps.slice(1).map((s, i) => s - (stamps[i] as number)), ticks });
    });
    follower = new TickFollower(n, () => ticks++);
  });

render(
  <div style={{ display: 'flex', justifyContent: 'center', paddingTop: `${120 * r}px` }}>
    <div
      style={{
        width: `${300 * r}px`,
        height: `${300 * r}px`,
        borderRadius: '50%',
        background: '#efefef',
        padding: `${15 * r}px`,
        boxSizing: 'border-box',
      }}
    >
      <WheelView controller={controller} wheel={wheel} wheelStyle={style} />
    </div>
  </div>,
  document.getElementById('app') as HTMLElement,
);
