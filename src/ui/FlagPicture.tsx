// A flag's picture on phones: the SVG text parsed once per drawing and kept, so a list of
// many rows does not parse the same flag again for every row.
import { parse, SvgAst, type JsxAST } from 'react-native-svg';

import type { FlagPictureProps } from './FlagPicture.types';

const parsed = new Map<string, JsxAST | null>();

function astOf(xml: string): JsxAST | null {
  let ast = parsed.get(xml);
  if (ast === undefined) {
    ast = parse(xml);
    parsed.set(xml, ast);
  }
  return ast;
}

export function FlagPicture({ xml, width, height, offset }: FlagPictureProps) {
  return (
    <SvgAst
      ast={astOf(xml)}
      override={{ width, height, style: offset ? { marginLeft: offset } : undefined }}
    />
  );
}
