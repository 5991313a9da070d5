// The page of the side-by-side benchmark: one wheel library draws a wheel of the same size, options and
// colours as the app's, and spins it to a chosen option on a touch, as each library's own example does.
// Timing: `window.sideBySide` holds the drawing's time, the touch's time stamp and the frames.
import { Wheel } from '/tools/spin-wheel/dist/spin-wheel-esm.js';

const COLORS = [
  '#F44336',
  '#9C27B0',
  '#3F51B5',
  '#2196F3',
  '#00BCD4',
  '#4CAF50',
  '#CDDC39',
  '#FFEB3B',
  '#FFC107',
  '#FF9800',
];
const SPIN_MS = 4500;
const params = new URLSearchParams(location.search);
const library = params.get('library');
const options = JSON.parse(decodeURIComponent(params.get('options') ?? '[]'));
const box = document.getElementById('box');
const probe = { drawMs: Number.NaN, touched: 0, moved: 0, stamps: [], done: false };
window.sideBySide = probe;

/** The frame after `changed` ran, once its main-thread work is over: what the spin benchmark calls moved. */
function markMoved() {
  if (probe.moved !== 0 || probe.touched === 0) return;
  probe.moved = -1;
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      probe.moved = performance.now();
    };
    channel.port2.postMessage(0);
  });
}

function frames() {
  const note = (time) => {
    probe.stamps.push(time);
    if (!probe.done) requestAnimationFrame(note);
  };
  requestAnimationFrame(note);
}

if (library === 'spin-wheel') {
  // Its drawing runs in an animation frame; each draw is timed.
  const draw = Wheel.prototype.draw;
  let first = true;
  Wheel.prototype.draw = function (now) {
    const started = performance.now();
    const rotation = this._rotation;
    draw.call(this, now);
    if (first) {
      probe.drawMs = performance.now() - started;
      first = false;
    }
    if (this._rotation !== rotation) markMoved();
  };
  const wheel = new Wheel(box, {
    items: options.map((label) => ({ label })),
    itemBackgroundColors: COLORS,
    itemLabelColors: ['#fff'],
    isInteractive: false,
    radius: 1,
  });
  box.addEventListener('touchstart', (event) => {
    probe.touched = event.timeStamp;
    frames();
    wheel.onRest = () => {
      probe.done = true;
    };
    wheel.spinToItem(Math.floor(options.length / 2), SPIN_MS, true, 8, 1);
  });
} else if (library === 'winwheel') {
  const canvas = document.createElement('canvas');
  const ratio = devicePixelRatio;
  canvas.id = 'winwheel';
  canvas.width = Math.round(309 * ratio);
  canvas.height = Math.round(309 * ratio);
  canvas.style.width = '309px';
  canvas.style.height = '309px';
  box.append(canvas);
  const started = performance.now();
  const wheel = new window.Winwheel({
    canvasId: 'winwheel',
    numSegments: options.length,
    outerRadius: (309 * ratio) / 2 - 2,
    textFontSize: Math.round(16 * ratio),
    textFillStyle: '#fff',
    segments: options.map((text, i) => ({ text, fillStyle: COLORS[i % COLORS.length] })),
    animation: {
      type: 'spinToStop',
      duration: SPIN_MS / 1000,
      spins: 8,
      // The library evaluates its callbacks as code.
      callbackAfter: 'window.sideBySideMoved()',
      callbackFinished: 'window.sideBySideDone()',
    },
  });
  probe.drawMs = performance.now() - started;
  window.sideBySideMoved = markMoved;
  window.sideBySideDone = () => {
    probe.done = true;
  };
  box.addEventListener('touchstart', (event) => {
    probe.touched = event.timeStamp;
    frames();
    wheel.startAnimation();
  });
}
