import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parse, type XmlAST } from 'react-native-svg';

import { UNKNOWN_FLAG } from './drawings';
import { images } from './images';

// What SvgXml draws the same on the web and on phones; anything else is a fault here.
const ALLOWED_TAGS = new Set([
  'svg',
  'g',
  'defs',
  'path',
  'circle',
  'ellipse',
  'rect',
  'line',
  'polygon',
  'polyline',
  'linearGradient',
  'radialGradient',
  'stop',
  'clipPath',
]);

/** Walks the tree SvgXml itself parses, collecting every element. */
function elementsOf(xml: string): XmlAST[] {
  const found: XmlAST[] = [];
  const walk = (node: XmlAST) => {
    found.push(node);
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  const ast = parse(xml, (root) => {
    walk(root);
    return root;
  });
  expect(ast).not.toBeNull();
  return found;
}

const vectorEntries = Object.entries(images).filter(
  (entry): entry is [string, string] => typeof entry[1] === 'string',
);
const drawingsToCheck: [string, string][] = [...vectorEntries, ['UNKNOWN_FLAG', UNKNOWN_FLAG]];

describe('vector drawings', () => {
  it.each(drawingsToCheck)(
    '%s is an <svg> with a viewBox, made only of portable elements',
    (_key, xml) => {
      const [root, ...rest] = elementsOf(xml);
      expect(root.tag).toBe('svg');
      const box = String(root.props.viewBox).split(/\s+/).map(Number);
      expect(box).toHaveLength(4);
      expect(box.every(Number.isFinite) && box[2] > 0 && box[3] > 0).toBe(true);
      for (const element of rest) expect(ALLOWED_TAGS).toContain(element.tag);
      // Only references to gradients drawn in the same picture, never out of it.
      const ids = new Set(rest.map((element) => element.props.id).filter(Boolean));
      for (const [, id] of xml.matchAll(/url\(#([^)]+)\)/g)) expect(ids).toContain(id);
      expect(xml).not.toMatch(/href|<style|@import|url\((?!#)/i);
    },
  );

  // A browser's parser refuses the whole drawing for an attribute named twice, where SvgXml
  // takes the last one: the picture would show on phones and be missing on the web.
  it.each(drawingsToCheck)('%s names each attribute of an element once', (_key, xml) => {
    for (const [tag] of xml.matchAll(/<[a-zA-Z][^>]*>/g)) {
      const names = [...tag.matchAll(/\s([\w:-]+)=/g)].map(([, name]) => name);
      expect([tag, names.length]).toEqual([tag, new Set(names).size]);
    }
  });

  it('give every id a drawing of its own, so several can share a screen', () => {
    const owners = new Map<string, string>();
    for (const [key, xml] of drawingsToCheck) {
      for (const element of elementsOf(xml)) {
        const id = element.props.id;
        if (typeof id !== 'string') continue;
        expect([id, owners.get(id)]).toEqual([id, undefined]);
        owners.set(id, key);
      }
    }
    expect(owners.size).toBeGreaterThan(0);
  });
});

describe('slide pictures', () => {
  it.each(['earth', 'matrix', 'shredder'] as const)(
    '%s is a bundled 600 by 600 palette PNG with transparency, under 100 KB',
    (key) => {
      expect(typeof images[key]).not.toBe('string');
      const file = readFileSync(join(__dirname, '..', '..', 'assets', `${key}.png`));
      expect(file.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
      expect(file.toString('latin1', 12, 16)).toBe('IHDR');
      expect([file.readUInt32BE(16), file.readUInt32BE(20)]).toEqual([600, 600]);
      // Colour type 3 is a palette; its tRNS chunk keeps the transparent background.
      expect(file[25]).toBe(3);
      expect(file.includes('tRNS', 33, 'latin1')).toBe(true);
      expect(file.length).toBeLessThan(100 * 1024);
    },
  );
});
