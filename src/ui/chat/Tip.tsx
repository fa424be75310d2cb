/*
 * Wraps one control in a Radix tooltip with its own provider, so each tip sets its own delay, and
 * draws the label through a portal, outside the control's own container.
 */
import * as Tooltip from '@radix-ui/react-tooltip';
import type { ReactElement, ReactNode } from 'react';

export interface TipProps {
  label: string;
  children: ReactElement;
  delay?: number;
  side?: 'top' | 'bottom' | 'left' | 'right';
}

/** A small tooltip over one control; the control keeps its own accessible name. */
export function Tip({ label, children, delay = 300, side = 'top' }: TipProps): ReactNode {
  // asChild merges the trigger into the child, so no extra button is added.
  return (
    <Tooltip.Provider delayDuration={delay}>
      <Tooltip.Root>
        <Tooltip.Trigger asChild>{children}</Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content className="tip" side={side} sideOffset={6}>
            {label}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}
