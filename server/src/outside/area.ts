import { areaList } from '@vant/area-data';
import { defineModule } from '../modules/define.ts';

export interface AreaNode {
  id: string;
  name: string;
  /** Absent on counties, the leaves. */
  children?: AreaNode[];
}

/**
 * Codes are six digits: two for the province, two for the city, two for the
 * county, so a city belongs to the province sharing its first two digits and
 * a county to the city sharing its first four.
 */
export function buildAreaTree(): AreaNode[] {
  const byPrefix = (list: Record<string, string>, prefix: string) =>
    Object.entries(list)
      .filter(([code]) => code.startsWith(prefix))
      .sort(([a], [b]) => a.localeCompare(b));

  return byPrefix(areaList.province_list, '').map(([pCode, pName]) => ({
    id: pCode,
    name: pName,
    children: byPrefix(areaList.city_list, pCode.slice(0, 2)).map(([cCode, cName]) => ({
      id: cCode,
      name: cName,
      children: byPrefix(areaList.county_list, cCode.slice(0, 4)).map(([code, name]) => ({ id: code, name })),
    })),
  }));
}

let cached: string | undefined;

export default defineModule({
  name: 'outside-area',
  routes(app) {
    app.get('/area/area_tree.json', async (_req, reply) => {
      cached ??= JSON.stringify(buildAreaTree());
      reply
        .type('application/json; charset=utf-8')
        .header('Cache-Control', 'public, max-age=86400')
        .header('Access-Control-Allow-Origin', '*')
        .send(cached);
    });
  },
});
