// Style rules the browser drawings add to the page once, for elements drawn without web
// views: a class changed on an element costs the page far less than its inline style or a
// picture's address set anew.
let sheet: CSSStyleSheet | null | undefined;

/** The system font stack the web views draw the app's texts in. */
export const SYSTEM_FONT =
  '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
/** What a web view's element starts from, for elements that stand in for one. */
export const VIEW_BOX =
  'box-sizing:border-box;margin:0;padding:0;border:0 solid black;position:relative;';
/** What a pressable web view adds, for a button that stands in for one. */
export const PRESSABLE_BOX =
  'background-color:transparent;cursor:pointer;touch-action:manipulation;' +
  '-webkit-tap-highlight-color:transparent;';

let zoom: number | undefined;

/**
 * The zoom of the page's texts at the simulated phone's text size (1 is the default): the
 * page sets it as the `--font-scale` style of the document from its address, once, before
 * the app starts, and zooms each element with dir="auto" by it.
 */
export function textZoom(): number {
  if (zoom === undefined) {
    const value =
      typeof document === 'undefined'
        ? NaN
        : Number(getComputedStyle(document.documentElement).getPropertyValue('--font-scale'));
    zoom = Number.isFinite(value) && value > 0 ? value : 1;
  }
  return zoom;
}

/**
 * A length in CSS pixels that stays so on an element the page zooms with the text size:
 * on phones the room around a text does not grow with it.
 */
export const unscaled = (px: number) => `${px / textZoom()}px`;

function pageSheet(): CSSStyleSheet | null {
  if (sheet === undefined) {
    if (typeof document === 'undefined') sheet = null;
    else {
      const element = document.createElement('style');
      element.setAttribute('data-app-styles', '');
      document.head.appendChild(element);
      sheet = element.sheet;
    }
  }
  return sheet;
}

const added = new Set<string>();

/** Adds the rules under `name` to the page, once. */
export function addPageStyles(name: string, rules: readonly string[]): void {
  if (added.has(name)) return;
  added.add(name);
  const target = pageSheet();
  if (!target) return;
  for (const rule of rules) target.insertRule(rule, target.cssRules.length);
}
