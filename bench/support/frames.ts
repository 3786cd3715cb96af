// Frame timing shared by the benchmarks that time an input in Chromium: from the input event
// to the first frame that shows its effect, and to when that frame is painted.
import type { Page } from 'playwright-core';

export const FRAME_MS = 1000 / 60;

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
export const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)];
export const percentile = (values: number[], share: number) =>
  sorted(values)[Math.min(values.length - 1, Math.ceil(share * values.length) - 1)];
export const frames = (ms: number) => (ms / FRAME_MS).toFixed(2);

// Code run in the page is passed as text: the TypeScript loader adds helpers to compiled
// functions that the page does not have.

/**
 * Defines `window.afterPaint(callback)`: called from an animation-frame callback, it calls
 * back with the time once that frame has been painted. The frame's callbacks, style, layout,
 * paint and the hand-over to the compositor run as one task, so a task posted from the
 * callback runs after the paint. It is posted at the scheduler's user-blocking priority: a
 * plain posted message would also wait behind every ordinary task queued by then, such as the
 * field's selection and autofill notices and the driver's own messages, which all come after
 * the frame the user sees. Input events still go first.
 */
export const AFTER_PAINT = `
  window.afterPaint = (callback) => {
    scheduler.postTask(() => callback(performance.now()), { priority: 'user-blocking' });
  };
`;

export interface TapTimes {
  /** To the animation frame in which `done` first holds. */
  frame: number;
  /** To when that frame has been painted (see `AFTER_PAINT`). */
  painted: number;
}

/**
 * Presses and releases the mouse on the element of `testId` and answers, in ms from the
 * `pointerdown` event's time stamp, when the first frame in which `done` (an expression in the
 * page) holds came and when it was painted.
 */
export async function tap(page: Page, testId: string, done: string): Promise<TapTimes> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  await page.evaluate(`
    ${AFTER_PAINT}
    window.watched = new Promise((resolve) => {
      const check = () => ${done};
      document.addEventListener('pointerdown', (event) => {
        const start = event.timeStamp;
        const step = () => {
          if (!check()) return requestAnimationFrame(step);
          const frame = performance.now() - start;
          window.afterPaint((at) => resolve({ frame, painted: at - start }));
        };
        requestAnimationFrame(step);
      }, { capture: true, once: true });
    });
    undefined;
  `);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  return page.evaluate('window.watched') as Promise<TapTimes>;
}
