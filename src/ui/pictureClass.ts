// Pictures as style rules in the browser: one class per drawing, its picture the background
// of the element that carries it. An element that shows another picture then changes only its
// class, where an image element would take a new address and load it anew.
import { addPageStyles } from './pageStyles';
import { svgDataUrl } from './svgDataUrl';

const classes = new Map<string, string>();

/** The class whose background is the drawing `xml`, its rule added to the page once. */
export function pictureClass(xml: string): string {
  let name = classes.get(xml);
  if (name === undefined) {
    name = `picture-${classes.size}`;
    classes.set(xml, name);
    addPageStyles(name, [`.${name}{background-image:url("${svgDataUrl(xml)}")}`]);
  }
  return name;
}
