import {
  type ParseJsonInBackground,
  parseAfterYield,
  type BackgroundParseTwin,
} from './background_parse_types';

/**
 * Parses JSON text away from the UI's work. React Native draws on its own thread, so a yield
 * before parsing is enough to keep pending UI work first; the parse always settles.
 */
export const parseJsonInBackground: ParseJsonInBackground = parseAfterYield;

({ parseJsonInBackground }) satisfies BackgroundParseTwin;
