import type { ReactElement, ReactNode } from 'react';
import { TabBar } from '../TabBar';

export interface TabLayoutProps {
  children?: ReactNode;
}

/** The phone layout's frame: the page scrolls inside itself above the tab bar. */
export function TabLayout({ children }: TabLayoutProps): ReactElement {
  return (
    <div className="tab-layout">
      <div className="tab-layout-page">{children}</div>
      <TabBar />
    </div>
  );
}
