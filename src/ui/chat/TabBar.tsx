/*
 * Turns the shared tab list into links and marks the ones that match the router's current path. It
 * keeps no selection of its own, so any navigation, from a link or elsewhere, updates the bar.
 */
import type { ReactElement } from 'react';
import { Link, useLocation } from 'react-router';
import { MAIN_TABS } from './shared/tabs';

/** The phone layout's bottom navigation between the four tab pages. */
export function TabBar(): ReactElement {
  const { pathname } = useLocation();
  return (
    <nav className="tab-bar" aria-label="Navigazione principale">
      <ul className="tab-bar-list">
        {MAIN_TABS.map((tab) => {
          // One answer drives the link's class, aria-current and the icon, so they cannot
          // disagree.
          const active = tab.isActive(pathname);
          return (
            <li key={tab.key} className="tab-bar-entry">
              <Link
                to={tab.path}
                className={active ? 'tab-bar-link tab-bar-link--active' : 'tab-bar-link'}
                aria-current={active ? 'page' : undefined}
              >
                <tab.Icon className="tab-bar-icon" active={active} />
                <span className="tab-bar-label">{tab.label}</span>
              </Link>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
