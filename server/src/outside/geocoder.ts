/*
 * Answers reverse-geocoding requests from a fixed table. The query text is parsed into a position,
 * the nearest row is picked, and the row's names fill the reply. There is no distance limit, so a
 * valid position far from every row still gets the closest one. Nothing is stored: the same
 * position gives the same reply.
 */
import { defineModule } from '../modules/define.ts';

/** Where a place lies; one row per street office, with a point near its centre (GCJ-02). */
interface Place {
  lat: number;
  lng: number;
  /**
   * District code; several rows share one, so it does not identify a row.
   */
  adcode: string;
  province: string;
  city: string;
  district: string;
  street: string;
  road: string;
}

/**
 * Takes the four names as one string, in the order province, city, district, street, with single
 * spaces between them. A doubled space would shift the later names by one field.
 */
const row = (lat: number, lng: number, adcode: string, pcds: string, road: string): Place => {
  const [province = '', city = '', district = '', street = ''] = pcds.split(' ');
  return { lat, lng, adcode, province, city, district, street, road };
};

// Ningbo in some detail (the app's default position is in Yuyao), a few big cities for far-away fixes.
const PLACES: Place[] = [
  row(30.047, 121.149, '330281', '浙江省 宁波市 余姚市 阳明街道', '阳明西路'),
  row(30.039, 121.172, '330281', '浙江省 宁波市 余姚市 凤山街道', '舜水南路'),
  row(30.033, 121.13, '330281', '浙江省 宁波市 余姚市 梨洲街道', '谭家岭西路'),
  row(30.025, 121.156, '330281', '浙江省 宁波市 余姚市 兰江街道', '兰江路'),
  row(30.177, 121.266, '330282', '浙江省 宁波市 慈溪市 浒山街道', '三北大街'),
  row(30.169, 121.233, '330282', '浙江省 宁波市 慈溪市 古塘街道', '新城大道'),
  row(30.185, 121.286, '330282', '浙江省 宁波市 慈溪市 白沙路街道', '白沙路'),
  row(30.205, 121.258, '330282', '浙江省 宁波市 慈溪市 坎墩街道', '坎墩大道'),
  row(29.864, 121.546, '330203', '浙江省 宁波市 海曙区 南门街道', '解放南路'),
  row(29.818, 121.552, '330212', '浙江省 宁波市 鄞州区 首南街道', '天童南路'),
  row(29.976, 121.444, '330205', '浙江省 宁波市 江北区 慈城镇', '民主路'),
  row(29.952, 121.714, '330211', '浙江省 宁波市 镇海区 招宝山街道', '车站路'),
  row(29.906, 121.844, '330206', '浙江省 宁波市 北仑区 新碶街道', '明州路'),
  row(29.656, 121.406, '330213', '浙江省 宁波市 奉化区 锦屏街道', '中山路'),
  row(30.258, 120.165, '330102', '浙江省 杭州市 上城区 湖滨街道', '平海路'),
  row(31.238, 121.488, '310101', '上海市 上海市 黄浦区 外滩街道', '中山东一路'),
  row(39.914, 116.403, '110101', '北京市 北京市 东城区 东华门街道', '王府井大街'),
  row(23.125, 113.27, '440104', '广东省 广州市 越秀区 北京街道', '北京路'),
];

function nearest(lat: number, lng: number): Place {
  // A degree of longitude shrinks with the cosine of the latitude. At 30° the scale is about
  // 0.866, so 0.1° of longitude counts as 0.0866° of latitude.
  const scale = Math.cos((lat * Math.PI) / 180);
  // Squared distance is enough for comparing, so no root is taken.
  const dist = (p: Place) => (p.lat - lat) ** 2 + ((p.lng - lng) * scale) ** 2;
  // The strict comparison keeps the earlier row on a tie. Without a start value reduce throws on
  // an empty array, so PLACES needs at least one row.
  return PLACES.reduce((best, p) => (dist(p) < dist(best) ? p : best));
}

/**
 * Reads "lat,lng" in decimal degrees, latitude first. Null covers a missing value, a repeated
 * query parameter (which arrives as an array) and text that is not two numbers in range.
 */
export function parseLocation(text: unknown): { lat: number; lng: number } | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(',');
  // Number('') is 0, so without the blank check "30," would pass as longitude 0.
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null;
  const [lat, lng] = parts.map(Number) as [number, number];
  // Text that is not a number has become NaN and fails here; the limits 90 and 180 themselves are
  // accepted.
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** Answers in the map provider's reverse-geocoding format; the app reads district and street. */
export function reverseGeocode(lat: number, lng: number) {
  const p = nearest(lat, lng);
  // A house number that stays the same for the same position.
  const houseNo = (Math.abs(Math.round(lat * 1e4) + Math.round(lng * 1e4)) % 300) + 1;
  // For 30.047, 121.149 the sum is 300470 + 1211490 = 1511960, which leaves 260 modulo 300, so the
  // house number is 261. The range is 1 to 300.
  const streetNumber = `${p.road}${houseNo}号`;
  // The address drops the province when it equals the city, so Shanghai is not written twice.
  // result.location echoes the position asked for, while ad_info and town carry the table row's
  // point.
  return {
    status: 0,
    message: 'query ok',
    request_id: `${Math.round(lat * 1e6)}${Math.round(lng * 1e6)}`,
    result: {
      location: { lat, lng },
      address: `${p.province === p.city ? '' : p.province}${p.city}${p.district}${streetNumber}`,
      formatted_addresses: { recommend: `${p.district}${p.street}`, rough: `${p.district}${p.street}` },
      address_component: {
        nation: '中国',
        province: p.province,
        city: p.city,
        district: p.district,
        street: p.street,
        street_number: streetNumber,
      },
      ad_info: {
        nation_code: '156',
        adcode: p.adcode,
        name: `中国,${p.province},${p.city},${p.district}`,
        location: { lat: p.lat, lng: p.lng },
        nation: '中国',
        province: p.province,
        city: p.city,
        district: p.district,
      },
      address_reference: { town: { id: p.adcode, title: p.street, location: { lat: p.lat, lng: p.lng } } },
      poi_count: 0,
      pois: [],
    },
  };
}

export default defineModule({
  name: 'outside-geocoder',
  routes(app) {
    app.get<{ Querystring: { location?: string } }>('/ws/geocoder/v1', async (req, reply) => {
      // A map provider answers any origin; so does its stand-in.
      reply.header('Access-Control-Allow-Origin', '*');
      const at = parseLocation(req.query.location);
      // A bad position is reported in the body only: the HTTP status stays 200, and callers must
      // look at status, which is 0 on success.
      if (!at) return { status: 310, message: '请求参数信息有误', request_id: '' };
      return reverseGeocode(at.lat, at.lng);
    });
  },
});
