// A stand-in for the virtualised list in jsdom, which has no layout: it draws
// every row, so tests can read what the rows show. Scroll calls are recorded.
import { forwardRef, useImperativeHandle, type ComponentType, type ReactNode } from 'react';

export const scrollCalls: unknown[] = [];
/** Every `scrollerRef` the list was given, render by render. */
export const scrollerRefs: unknown[] = [];

interface DoubleProps {
  data?: readonly unknown[];
  firstItemIndex?: number;
  itemContent: (index: number, item: never) => ReactNode;
  computeItemKey?: (index: number, item: never) => string | number;
  components?: { Footer?: ComponentType };
  className?: string;
  scrollerRef?: unknown;
}

export const Virtuoso = forwardRef<unknown, DoubleProps>(function Virtuoso(
  {
    data = [],
    firstItemIndex = 0,
    itemContent,
    computeItemKey,
    components,
    className,
    scrollerRef,
  },
  ref,
) {
  if (scrollerRef) scrollerRefs.push(scrollerRef);
  useImperativeHandle(
    ref,
    () => ({ scrollToIndex: (location: unknown) => scrollCalls.push(location) }),
    [],
  );
  const Footer = components?.Footer;
  return (
    <div className={className} data-testid="virtual-list">
      {data.map((item, i) => (
        <div key={computeItemKey ? computeItemKey(firstItemIndex + i, item as never) : i}>
          {itemContent(firstItemIndex + i, item as never)}
        </div>
      ))}
      {Footer ? <Footer /> : null}
    </div>
  );
});
