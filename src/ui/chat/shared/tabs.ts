import type { ComponentType } from 'react';
import {
  ChatBubbleIcon,
  ContactsCardIcon,
  GearIcon,
  PhoneHandsetIcon,
  type TabIconProps,
} from './tabIcons';

/** One tab of the phone layout. */
export interface TabItem {
  key: string;
  /** Fixed Italian text, not a translation key. */
  label: string;
  path: string;
  isActive: (pathname: string) => boolean;
  Icon: ComponentType<TabIconProps>;
}

export const MAIN_TABS: readonly TabItem[] = [
  {
    key: 'chat',
    label: 'Chat',
    path: '/',
    // An open chat still belongs to the chat tab.
    isActive: (pathname) => pathname === '/' || pathname.startsWith('/chat'),
    Icon: ChatBubbleIcon,
  },
  {
    key: 'calls',
    label: 'Chiamate',
    path: '/calls',
    isActive: (pathname) => pathname.startsWith('/calls'),
    Icon: PhoneHandsetIcon,
  },
  {
    key: 'contacts',
    label: 'Contatti',
    path: '/contacts',
    isActive: (pathname) => pathname.startsWith('/contacts'),
    Icon: ContactsCardIcon,
  },
  {
    key: 'settings',
    label: 'Impostazioni',
    path: '/settings',
    isActive: (pathname) => pathname.startsWith('/settings'),
    Icon: GearIcon,
  },
];
