// Whether the texts of a screen fit: none larger than its own box (cut off, or spilling over
// its neighbours), none cut by a clipping container, no two on top of each other. Text fields
// scroll their own text and are left out.
import type { Locator } from 'playwright-core';

/** One line per fault among the texts inside `screen`, but those inside `skip` (a selector). */
export function textLayoutFaults(screen: Locator, skip?: string): Promise<string[]> {
  return screen.evaluate((root, skipped) => {
    // The test runner's compiler names inner functions through a helper the page lacks.
    (globalThis as { __name?: unknown }).__name ??= (fn: unknown) => fn;
    const faults: string[] = [];
    // The outer element of every text and every text field carries dir="auto".
    const texts = Array.from(root.querySelectorAll<HTMLElement>('[dir="auto"]')).filter((node) => {
      if (skipped && node.closest(skipped)) return false;
      const box = node.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(node).visibility !== 'hidden';
    });
    const label = (node: HTMLElement) =>
      JSON.stringify(
        (node instanceof HTMLInputElement ? node.placeholder || node.value : node.innerText)
          .trim()
          .slice(0, 40),
      );
    const visibleArea = (node: HTMLElement): DOMRect => {
      // A hidden overflow cuts a text away; inside a scrolling list the rest is a scroll away.
      let box = node.getBoundingClientRect();
      for (let up = node.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        const scrolls = (value: string) => value === 'auto' || value === 'scroll';
        if (scrolls(style.overflowX) || scrolls(style.overflowY)) break;
        const cuts = (value: string) => value === 'hidden' || value === 'clip';
        if (!cuts(style.overflowX) && !cuts(style.overflowY)) continue;
        const clip = up.getBoundingClientRect();
        const left = cuts(style.overflowX) ? Math.max(box.left, clip.left) : box.left;
        const right = cuts(style.overflowX) ? Math.min(box.right, clip.right) : box.right;
        const top = cuts(style.overflowY) ? Math.max(box.top, clip.top) : box.top;
        const bottom = cuts(style.overflowY) ? Math.min(box.bottom, clip.bottom) : box.bottom;
        box = new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
      }
      return box;
    };
    const boxes = new Map<HTMLElement, DOMRect>();
    for (const node of texts) {
      const own = node.getBoundingClientRect();
      // A field scrolls its own text; the box it draws is its container's, so only texts are
      // measured and compared.
      const field = node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement;
      if (field) continue;
      if (node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1)
        faults.push(`${label(node)} does not fit its box`);
      const seen = visibleArea(node);
      if (seen.width + 1 < own.width || seen.height + 1 < own.height) {
        // Out of a scrolled list's view is no fault; only a cut through the text is.
        if (seen.width > 0 && seen.height > 0) faults.push(`${label(node)} is cut off`);
        continue;
      }
      boxes.set(node, own);
    }
    const shown = [...boxes];
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const [a, boxA] = shown[i];
        const [b, boxB] = shown[j];
        if (a.contains(b) || b.contains(a)) continue;
        const width = Math.min(boxA.right, boxB.right) - Math.max(boxA.left, boxB.left);
        const height = Math.min(boxA.bottom, boxB.bottom) - Math.max(boxA.top, boxB.top);
        if (width > 1 && height > 1) faults.push(`${label(a)} overlaps ${label(b)}`);
      }
    }
    return faults;
  }, skip);
}
