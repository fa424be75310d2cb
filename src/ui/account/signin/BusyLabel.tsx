import type { ReactElement, ReactNode } from 'react';
import { Spinner } from '../../chat/shared/Spinner';

export interface BusyLabelProps {
  isBusy: boolean;
  label: string;
  /** Shown instead of `label` while busy; the same text when absent. */
  busyLabel?: string;
  /** What stands before the label while idle; the spinner takes its place while busy. */
  icon?: ReactNode;
}

/** The content of a sign-in button: a spinner while its request runs, then the label. */
export function BusyLabel({
  isBusy,
  label,
  busyLabel = label,
  icon = null,
}: BusyLabelProps): ReactElement {
  return (
    <>
      {isBusy ? <Spinner size="sm" className="signin-button-spinner" /> : icon}
      {isBusy ? busyLabel : label}
    </>
  );
}
