// After a change that redraws much of the page, such as a search replacing the rows in view:
// asking what stands under a point makes Chromium bring its layout and paint properties up to
// date now, in the task that made the change, instead of at the start of the next frame. A
// keystroke's task usually ends well before that frame begins, so the frame then paints
// sooner. Other browsers only lay the page out, which the field's own editing does anyway.
export function paintAhead(): void {
  document.elementFromPoint(0, 0);
}
