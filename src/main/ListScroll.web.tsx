// The picker list's scrolling area in the browser, as plain elements laid out as the phones'
// scroll view is on the web: the list draws its rows anew on every keystroke of a search, and
// a web view's wrappers, styles and layout events around them cost more than the rows.
import { memo, useCallback, useImperativeHandle, useRef } from 'react';

import { useObservedHeight } from '../ui/observeHeight.web';
import { addPageStyles, VIEW_BOX } from '../ui/pageStyles';
import type { ListScrollProps } from './ListScroll.types';

const COLUMN = 'display:flex;flex-direction:column;flex-basis:auto;min-height:0;min-width:0;';
addPageStyles('list-scroll', [
  // The browser keeps a row in place across changes above it by scrolling the list; the list
  // reuses its rows for other entries as they scroll, so that would move it on its own.
  `.zl-scroll{${VIEW_BOX}${COLUMN}z-index:0;flex-grow:1;flex-shrink:1;overflow-x:hidden;` +
    'overflow-y:auto;overflow-anchor:none;transform:translateZ(0)}',
  `.zl-content{${VIEW_BOX}${COLUMN}z-index:0;flex-shrink:0}`,
  `.zl-sticky{${VIEW_BOX}${COLUMN}flex-shrink:0;position:sticky;top:0;z-index:10}`,
  `.zl-space{${VIEW_BOX}${COLUMN}flex-shrink:0}`,
]);

// In the browser the list keeps the keyboard (the field keeps its focus): `keyboardDismissMode`
// is for phones.
export function ListScroll(props: ListScrollProps) {
  const { ref, children, sticky } = props;
  const node = useRef<HTMLDivElement>(null);
  useImperativeHandle(
    ref,
    () => ({ scrollTo: (offset) => node.current?.scroll({ top: offset, left: 0 }) }),
    [],
  );
  const measured = useObservedHeight<HTMLDivElement>(props.onHeight);
  const setNode = useCallback(
    (element: HTMLDivElement | null) => {
      node.current = element;
      return measured(element);
    },
    [measured],
  );
  const stuck = new Set(sticky);
  const content = Array.isArray(children)
    ? children.map((child, at) =>
        stuck.has(at) ? (
          <div key={child.key ?? at} className="zl-sticky">
            {child}
          </div>
        ) : (
          child
        ),
      )
    : children;
  return (
    <div
      ref={setNode}
      className="zl-scroll"
      style={{ backgroundColor: props.backgroundColor }}
      onScroll={(event) => props.onScroll(event.currentTarget.scrollTop)}
      onWheel={props.onUserScroll}
      onTouchMove={props.onUserScroll}
      data-testid={props.testID}
    >
      <div className="zl-content" style={{ paddingBottom: props.paddingBottom }}>
        {content}
      </div>
    </div>
  );
}

/** Room for rows that are not drawn; one of the same height is not drawn again. */
export const ListSpace = memo(function ListSpace({ height }: { height: number }) {
  return <div className="zl-space" style={{ height }} />;
});
