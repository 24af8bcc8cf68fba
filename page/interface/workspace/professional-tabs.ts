/*
 * Lists the tabs of the professional tools panel with their labels and icons; the bookmarks icon
 * comes from `inspector-panels`, so changing that constant changes this tab as well.
 */
import type { ProfessionalTab } from '../../workspace/controller';
import type { IconName } from './icon-set';
import { OUTLINE_ICON } from './inspector-panels';

export interface ProfessionalTabInfo {
  readonly id: ProfessionalTab;
  readonly label: string;
  readonly icon: IconName;
}

/** Tabs of the professional tools panel, in order. */
export const PROFESSIONAL_TABS: readonly ProfessionalTabInfo[] = [
  { id: 'bookmarks', label: 'Marcadores', icon: OUTLINE_ICON },
  { id: 'links', label: 'Enlaces', icon: 'Link' },
  { id: 'stamps', label: 'Sellos', icon: 'Stamp' },
  { id: 'metadata', label: 'Metadatos', icon: 'Info' },
];
