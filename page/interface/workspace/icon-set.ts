import {
  ArrowUpRight,
  Bookmark,
  BriefcaseBusiness,
  ChevronLeft,
  ChevronRight,
  Eye,
  Files,
  Focus,
  Highlighter,
  History,
  Info,
  Layers,
  Link,
  ListTree,
  MessageSquare,
  Pencil,
  RotateCcw,
  Save,
  Search,
  ShieldCheck,
  Square,
  Stamp,
  StickyNote,
  Strikethrough,
  Type,
  Underline,
  ZoomIn,
  ZoomOut,
  type LucideIcon,
} from 'lucide-react';
import { TOOL_ICONS } from '../primitives/tool-icons';

/**
 * The icons the interface tables may name, by their name in the icon set: the tool icons and the icons
 * of the workspace's modes, panels, history and annotation tools. A name a table uses must be here.
 */
export const ICON_SET = {
  ...TOOL_ICONS,
  ArrowUpRight,
  Bookmark,
  BriefcaseBusiness,
  ChevronLeft,
  ChevronRight,
  Eye,
  Files,
  Focus,
  Highlighter,
  History,
  Info,
  Layers,
  Link,
  ListTree,
  MessageSquare,
  Pencil,
  RotateCcw,
  Save,
  Search,
  ShieldCheck,
  Square,
  Stamp,
  StickyNote,
  Strikethrough,
  Type,
  Underline,
  ZoomIn,
  ZoomOut,
} as const satisfies Record<string, LucideIcon>;

export type IconName = keyof typeof ICON_SET;

/** The icon of a name, or nothing for a name the set does not hold. */
export function iconByName(name: string): LucideIcon | undefined {
  return Object.hasOwn(ICON_SET, name) ? ICON_SET[name as IconName] : undefined;
}
