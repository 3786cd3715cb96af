// A flag in its round window on phones: the 3:2 flag drawn 36 by 24 and shown through a 24 by
// 24 circle, shifted 6 to the left so the window sits on the flag's middle. The SVG text is
// parsed once per drawing and kept, so a list of many rows does not parse the same flag again
// for every row.
import { StyleSheet, View } from 'react-native';
import { parse, SvgAst, type JsxAST } from 'react-native-svg';

import { FLAG_RIM_COLOR, FLAG_WINDOW, type FlagPictureProps } from './FlagPicture.types';

const parsed = new Map<string, JsxAST | null>();

function astOf(xml: string): JsxAST | null {
  let ast = parsed.get(xml);
  if (ast === undefined) {
    ast = parse(xml);
    parsed.set(xml, ast);
  }
  return ast;
}

/** Parses a flag's picture ahead of its first showing. */
export function prepareFlagPicture(xml: string): void {
  astOf(xml);
}

export function FlagPicture({ xml, wide, testID }: FlagPictureProps) {
  const width = wide ? (FLAG_WINDOW * 3) / 2 : FLAG_WINDOW;
  const offset = (FLAG_WINDOW - width) / 2;
  return (
    <View style={styles.window} testID={testID}>
      <SvgAst
        ast={astOf(xml)}
        override={{
          width,
          height: FLAG_WINDOW,
          style: offset ? { marginLeft: offset } : undefined,
        }}
      />
      <View style={styles.rim} />
    </View>
  );
}

const styles = StyleSheet.create({
  window: {
    width: FLAG_WINDOW,
    height: FLAG_WINDOW,
    borderRadius: FLAG_WINDOW / 2,
    overflow: 'hidden',
  },
  rim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: FLAG_WINDOW / 2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: FLAG_RIM_COLOR,
    pointerEvents: 'none',
  },
});
