/** Moved to db/json.ts, shared by every module; kept so older imports still resolve. */
export { parseJsonArray } from '../../db/json.ts';
