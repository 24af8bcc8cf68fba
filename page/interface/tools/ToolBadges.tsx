import { Lock } from 'lucide-react';
import { type ToolDefinition, uiText } from '../../tools/tool-page';
import { cx } from '../primitives/class-names';

/** Tells the user that the work stays on the machine. */
export function LocalProcessingBadge({ className }: { className?: string }) {
  return (
    <span className={cx('fenra-tool-badge', className)}>
      <Lock aria-hidden="true" size={14} />
      {uiText.privacy.badgeLocal}
    </span>
  );
}

/** Where a tool runs: every tool of the tool page runs on the machine. */
export function ProcessingModeBadge({ tool, className }: { tool: ToolDefinition; className?: string }) {
  if (tool.processingMode !== 'local') return null;
  return (
    <span className={cx('fenra-tool-badge fenra-tool-badge--mode', className)}>
      <Lock aria-hidden="true" size={12} />
      {uiText.privacy.badgeLocalShort}
    </span>
  );
}
