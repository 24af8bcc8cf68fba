// The screens the shell lays out, as slots. Each screen's own folder fills its slot where the page
// starts; a slot that is still empty shows a plain region named for the screen.
import type { ComponentType, ReactNode } from 'react';
import type { FileReference } from '../../../common/file-reference';
import type { PrinterInfo } from '../../../common/print-job';
import type { Platform } from '../../platform/platform';
import type { InspectorPanelId } from '../../workspace/controller';
import type { ToolDefinition, ToolEntry } from '../../tools/tool-page';
import type { WorkspaceMode } from '../workspace/workspace-modes';
import type { WorkspaceStores } from '../workspace/workspace-stores';
import type { ShellPrintOptions } from './shell-flows';
import type { AppUpdateControls, LibraryRow, RecoveredSession, ShellDocumentController } from './shell-ports';

/** A button of a workspace toolbar. */
export interface ShellToolbarAction {
  id: string;
  label: string;
  icon: string;
  hint: string;
  disabled?: boolean;
  onSelect: () => void;
}

export type LibraryMode = 'recents' | 'favorites' | 'trash';

export interface HomeScreenProps {
  quickActions: readonly ToolEntry[];
  recents: readonly LibraryRow[];
  onOpen: () => void;
  onTool: (entry: ToolEntry) => void;
  onRecent: (entry: LibraryRow) => void;
  onSeeRecents: () => void;
}

export interface LibraryScreenProps {
  mode: LibraryMode;
  rows: readonly LibraryRow[];
  onOpen: (entry: LibraryRow) => void;
  onLocate: (entry: LibraryRow) => void;
  onToggleFavorite: (entry: LibraryRow) => void;
  onTrash: (entry: LibraryRow) => void;
  onRestore: (entry: LibraryRow) => void;
  onRemove: (entry: LibraryRow) => void;
  onClear: () => void;
}

export interface ToolsGridProps {
  entries: readonly ToolEntry[];
  query: string;
  onSelect: (toolId: string) => void;
}

export interface ToolViewProps {
  tool: ToolDefinition;
  onBack: () => void;
  /** The file that was routed to this tool, as its first input. */
  input: { name: string; bytes: Uint8Array } | null;
  /** Opens a PDF result as the document. */
  onOpenInWorkspace: (result: { name: string; bytes: Uint8Array }) => void;
  /** Opens another tool's page with a file as its input. */
  onUseTool?: (toolId: string, input: { name: string; bytes: Uint8Array }) => void;
}

export interface WorkspaceProps {
  controller: ShellDocumentController;
  mode: WorkspaceMode;
  onModeChange: (mode: WorkspaceMode) => void;
  extras: readonly ShellToolbarAction[];
  onToolRequest: (toolId: string) => void;
  /** An inspector panel to show once, after the mode's own; the workspace calls `onPanelShown` then. */
  panel: InspectorPanelId | null;
  onPanelShown: () => void;
  /** The open document's side stores, made with it. */
  stores: WorkspaceStores;
}

export interface SettingsActions {
  clearLibrary: () => void;
  setRecoveryEnabled: (on: boolean) => void;
  purgeRecovery: () => Promise<void>;
  replayWelcome: () => void;
}

export interface SettingsScreenProps {
  actions: SettingsActions;
  recoveryEnabled: boolean;
  recoveryAvailable: boolean;
  updates: AppUpdateControls;
}

export type WelcomeChoice = 'sign-in' | 'continue';

export interface WelcomeProps {
  onFinish: (choice: WelcomeChoice) => void;
}

export interface RecoveryScreenProps {
  sessions: readonly RecoveredSession[];
  busyId: string | null;
  onRestore: (id: string) => void;
  onDiscard: (id: string) => void;
  onDiscardAll: () => void;
  onSkip: () => void;
}

export interface PrintDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  documentName: string;
  pageCount: number;
  activePage: number;
  selection: readonly number[];
  hasAnnotations: boolean;
  printers: readonly PrinterInfo[];
  printing: boolean;
  onPrint: (options: ShellPrintOptions) => void;
}

export interface ExternalChangeBannerProps {
  change: 'modified' | 'deleted' | null;
  dirty: boolean;
  onReload: () => void;
  onKeepMine: () => void;
  onSaveAs: () => void;
}

export interface DropOverlayProps {
  onPaths: (paths: string[]) => void;
  onFiles: (files: File[]) => void;
  children: ReactNode;
}

export interface UpdateBannerProps {
  updates: AppUpdateControls;
  onOpenSettings: () => void;
}

export interface DeliveryProps {
  bridge: Platform;
  name: string;
  signed: boolean;
  capture: () => Promise<Uint8Array>;
  onSavedCopy: (reference: FileReference) => void;
}

export interface CrashBoundaryProps {
  children: ReactNode;
  /** Writes the recovery copy of the open document before the window reloads. */
  flushRecovery?: () => Promise<unknown>;
}

/** Every slot of the shell; an absent one is a screen still to be built. */
export interface ShellScreens {
  Home?: ComponentType<HomeScreenProps>;
  Library?: ComponentType<LibraryScreenProps>;
  ToolsGrid?: ComponentType<ToolsGridProps>;
  ToolView?: ComponentType<ToolViewProps>;
  Workspace?: ComponentType<WorkspaceProps>;
  Settings?: ComponentType<SettingsScreenProps>;
  Welcome?: ComponentType<WelcomeProps>;
  RecoveryScreen?: ComponentType<RecoveryScreenProps>;
  CrashBoundary?: ComponentType<CrashBoundaryProps>;
  PrintDialog?: ComponentType<PrintDialogProps>;
  ExternalChangeBanner?: ComponentType<ExternalChangeBannerProps>;
  DropOverlay?: ComponentType<DropOverlayProps>;
  UpdateBanner?: ComponentType<UpdateBannerProps>;
  Delivery?: ComponentType<DeliveryProps>;
}
