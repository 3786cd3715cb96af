// The picker list's scrolling area on phones: a scroll view whose sticky children stay at the
// top of the view, and the room it leaves for rows that are not drawn.
import { memo, useImperativeHandle, useMemo, useRef } from 'react';
import { ScrollView, View } from 'react-native';

import type { ListScrollProps } from './ListScroll.types';

export function ListScroll(props: ListScrollProps) {
  const { ref, onScroll, onHeight, paddingBottom, backgroundColor } = props;
  const view = useRef<ScrollView>(null);
  useImperativeHandle(
    ref,
    () => ({ scrollTo: (offset) => view.current?.scrollTo({ x: 0, y: offset, animated: false }) }),
    [],
  );
  const style = useMemo(() => ({ backgroundColor }), [backgroundColor]);
  const contentStyle = useMemo(() => ({ paddingBottom }), [paddingBottom]);
  return (
    <ScrollView
      ref={view}
      style={style}
      stickyHeaderIndices={props.sticky as number[]}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode={props.keyboardDismissMode}
      onScroll={(event) => onScroll(event.nativeEvent.contentOffset.y)}
      onScrollBeginDrag={props.onUserScroll}
      scrollEventThrottle={16}
      onLayout={(event) => onHeight(event.nativeEvent.layout.height)}
      contentContainerStyle={contentStyle}
      testID={props.testID}
    >
      {props.children}
    </ScrollView>
  );
}

/** Room for rows that are not drawn; one of the same height is not drawn again. */
export const ListSpace = memo(function ListSpace({ height }: { height: number }) {
  return <View style={{ height }} />;
});
