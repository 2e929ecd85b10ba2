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
  const sorted = (list: Record<string, string>) => Object.entries(list).sort(([a], [b]) => a.localeCompare(b));
  const childrenOf = new Map<string, AreaNode[]>();
  const attach = (parentKey: string, node: AreaNode) => {
    const siblings = childrenOf.get(parentKey);
    if (siblings) siblings.push(node);
    else childrenOf.set(parentKey, [node]);
  };
  for (const [id, name] of sorted(areaList.county_list)) attach(id.slice(0, 4), { id, name });
  for (const [id, name] of sorted(areaList.city_list)) {
    attach(id.slice(0, 2), { id, name, children: childrenOf.get(id.slice(0, 4)) ?? [] });
  }
  return sorted(areaList.province_list).map(([id, name]) => ({ id, name, children: childrenOf.get(id.slice(0, 2)) ?? [] }));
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
