/*
 * Draws one tool as a standalone screen: a back button, a header with icon, name and description,
 * a badge about local processing, then the tool's working area. The tool's kind picks that area:
 * 'ocr' gets OcrToolPage and any other kind gets ToolPage. Both take the slug as their React key,
 * so switching tools remounts the page and drops the previous tool's state. onUseTool goes to
 * ToolPage alone, and the prop is left out altogether when the caller gave none.
 */
import './tool-page.css';
import { ArrowLeft } from 'lucide-react';
import type { ToolViewProps } from '../shell/shell-screens';
import { Button } from '../primitives/Button';
import { iconForName } from '../primitives/tool-icons';
import { OcrToolPage } from './OcrToolPage';
import { LocalProcessingBadge } from './ToolBadges';
import { ToolPage } from './ToolPage';

/** The frame of a standalone tool: back to home, the tool's heading and its page. */
export function ToolView({ tool, onBack, input, onOpenInWorkspace, onUseTool }: ToolViewProps) {
  const Icon = iconForName(tool.icon);
  return (
    <section className="fenra-tool-view" aria-labelledby="fenra-tool-title">
      <Button type="button" variant="ghost" size="sm" onClick={onBack} className="fenra-tool-view__back">
        <ArrowLeft aria-hidden="true" size={16} />
        Inicio
      </Button>
      <header className="fenra-tool-view__header">
        <span className="fenra-tool-view__icon">
          <Icon aria-hidden="true" size={28} />
        </span>
        <div>
          <h1 id="fenra-tool-title">{tool.name}</h1>
          <p className="fenra-muted">{tool.description}</p>
        </div>
      </header>
      <LocalProcessingBadge className="fenra-tool-view__badge" />
      {tool.kind === 'ocr' ? (
        <OcrToolPage key={tool.slug} tool={tool} input={input} onOpenInWorkspace={onOpenInWorkspace} />
      ) : (
        <ToolPage
          key={tool.slug}
          tool={tool}
          input={input}
          onOpenInWorkspace={onOpenInWorkspace}
          {...(onUseTool ? { onUseTool } : {})}
        />
      )}
    </section>
  );
}
