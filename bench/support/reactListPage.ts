// A second baseline for the picker's keystrokes: the plain filter's page with the picker's row
// elements (a button with a round flag, a name clamped to three lines and a load gauge, a star
// button, a dividing line), drawn by React DOM alone in its production build, the rows keyed by
// their place. Beside the plain filter it shows what React itself costs a keystroke in this
// browser, apart from the app, its UI libraries and its list.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

const require = createRequire(import.meta.url);

// The production builds are plain CommonJS; `exports` in the packages' manifests hides them
// from `require.resolve`, so they are found beside each manifest. The scheduler is React DOM's
// own dependency, found from there.
const MODULES: Record<string, [string, string]> = {
  scheduler: ['scheduler', 'cjs/scheduler.production.js'],
  react: ['react', 'cjs/react.production.js'],
  'react-dom': ['react-dom', 'cjs/react-dom.production.js'],
  'react-dom/client': ['react-dom', 'cjs/react-dom-client.production.js'],
};

/** One script defining `window.React` and `window.ReactDOMClient` from the installed builds. */
function reactScript(): string {
  const definitions = Object.entries(MODULES).map(([name, [pkg, file]]) => {
    const from = pkg === 'scheduler' ? createRequire(require.resolve('react-dom')) : require;
    const source = readFileSync(join(dirname(from.resolve(`${pkg}/package.json`)), file), 'utf8');
    return `${JSON.stringify(name)}: function (module, exports, require) {\n${source}\n}`;
  });
  return `(() => {
    const definitions = {${definitions.join(',\n')}};
    const loaded = {};
    const need = (name) => {
      if (!loaded[name]) {
        loaded[name] = { exports: {} };
        definitions[name](loaded[name], loaded[name].exports, need);
      }
      return loaded[name].exports;
    };
    window.React = need('react');
    window.ReactDOMClient = need('react-dom/client');
  })();`;
}

// The list as the plain filter's page draws it (the first 24 matches, then room for the rest),
// with each row built as the picker's row is.
const LIST = `
  const h = React.createElement;
  const names = window.listNames;
  const lower = names.map((name) => name.toLowerCase());
  const Row = React.memo(function Row({ name, at }) {
    const fill = at % 17;
    return h('div', { className: 'row' },
      h('button', { className: 'choice', 'aria-label': name, 'data-testid': 'bare-row-' + at },
        h('div', { className: 'flag flag-' + (at % 4) }),
        h('div', { className: 'name' }, name),
        h('div', { className: 'gauge', style: { background: 'linear-gradient(#ddd 0 ' + fill + 'px, #2a2 ' + fill + 'px)' } })),
      h('button', { className: 'star', role: 'switch', 'aria-checked': false, 'aria-label': 'Favourite: ' + name },
        h('span', null, '\\u2606')),
      h('div', { className: 'line' }));
  });
  function List() {
    const [text, setText] = React.useState('');
    const needle = text.toLowerCase();
    const found = [];
    for (let i = 0; i < names.length; i += 1) if (lower[i].includes(needle)) found.push(i);
    const rows = found.slice(0, 24);
    return h(React.Fragment, null,
      h('input', { 'data-testid': 'picker-search', autoComplete: 'off', onChange: (event) => setText(event.target.value) }),
      h('div', { 'data-testid': 'picker-list', style: { height: 760, overflow: 'auto' } },
        rows.map((at, place) => h(Row, { key: place, name: names[at], at })),
        h('div', { style: { height: (found.length - rows.length) * 56 } })));
  }
  ReactDOMClient.createRoot(document.getElementById('root')).render(h(List));
`;

const STYLE = `
  body { margin: 0; font: 16px system-ui, sans-serif; }
  .row { position: relative; display: flex; align-items: center; height: 56px; contain: paint; }
  .choice { flex: 1 1 0%; min-width: 0; height: 56px; display: flex; align-items: center;
    padding: 0 0 0 20px; border: 0; background: none; font: inherit; text-align: start; }
  .flag { flex-shrink: 0; width: 24px; height: 24px; border-radius: 12px; background: #c33;
    outline: 1px solid #8080804d; outline-offset: -1px; }
  .flag-1 { background: #33c; } .flag-2 { background: #3a3; } .flag-3 { background: #cc3; }
  .name { flex: 1 1 0%; min-width: 0; margin: 0 14px; display: -webkit-box;
    -webkit-box-orient: vertical; -webkit-line-clamp: 3; overflow: clip; }
  .gauge { flex-shrink: 0; width: 16px; height: 16px; border-radius: 8px; }
  .star { flex-shrink: 0; width: 44px; height: 56px; margin-right: 8px; border: 0;
    background: none; font: 22px system-ui, sans-serif; }
  .line { position: absolute; left: 58px; right: 0; bottom: 0; height: 1px; background: #ddd; }
`;

/** The page, its field focused, in a context of its own in `browser`. */
export async function reactListPage(browser: Browser, names: string[]): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.setContent(
    `<!doctype html><meta charset="utf-8"><style>${STYLE}</style><div id="root"></div>`,
  );
  await page.evaluate(`window.listNames = ${JSON.stringify(names)}`);
  await page.addScriptTag({ content: reactScript() });
  await page.addScriptTag({ content: LIST });
  await page.getByTestId('picker-search').focus();
  return page;
}
