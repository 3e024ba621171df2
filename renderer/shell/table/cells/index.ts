export {
  BADGE_QUESTION_SOURCE,
  type BadgeQuestionSource,
  DATA_MAPPING_SOURCE,
  type DataMappingSource,
  SPACE_THEME_SOURCE,
  type SpaceCardTheme,
  type SpaceThemeSource,
} from './cell-renderer-ports';
export type { StatusPillType } from './status-pill-renderer.component';
export type { StatusType } from './status-renderer.component';
export { tableCellRenderers } from './table-cell-renderers';
