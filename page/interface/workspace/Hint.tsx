// A control's hint as a tooltip below it; the workspace gives tooltips their 350 ms delay.
import type { ComponentProps } from 'react';
import { Tooltip, TooltipContent, TooltipTrigger } from '../primitives/Tooltip';

type TriggerChild = ComponentProps<typeof TooltipTrigger>['children'];

export function Hint({ text, children }: { text: string; children: TriggerChild }) {
  return (
    <Tooltip>
      <TooltipTrigger>{children}</TooltipTrigger>
      <TooltipContent side="bottom">{text}</TooltipContent>
    </Tooltip>
  );
}
