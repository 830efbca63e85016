import type { LangCode } from '../src/lang/codes';

/** A place's name in a language other than Chinese, for the map tiles' labels. */
export interface PlaceName {
  city: string;
  district: string;
}

/** A place the stand-in geocoder knows, with the weather the stand-in weather service reports there. */
export interface Place {
  longitude: number;
  latitude: number;
  formatted_address: string;
  country: string;
  province: string;
  city: string;
  district: string;
  adcode: string;
  /** City name as the weather service reports it. */
  weatherCity: string;
  /** Typical temperature in °C; the forecast varies around it. */
  climate: number;
  /** The names the map tiles show to users of the other languages. */
  names: Readonly<Record<Exclude<LangCode, 'zh'>, PlaceName>>;
}

const same = (name: PlaceName) => ({ en: name, de: name, it: name });

/** The stand-in geocoder answers every position with the nearest of these. */
export const PLACES: readonly Place[] = [
  {
    longitude: 114.0579,
    latitude: 22.5431,
    formatted_address: '广东省深圳市福田区福田街道',
    country: '中国',
    province: '广东省',
    city: '深圳市',
    district: '福田区',
    adcode: '440304',
    weatherCity: '深圳',
    climate: 26,
    names: { ...same({ city: 'Shenzhen', district: 'Futian' }), jp: { city: '深セン市', district: '福田区' } },
  },
  {
    longitude: 113.3612,
    latitude: 23.1247,
    formatted_address: '广东省广州市天河区天河南街道',
    country: '中国',
    province: '广东省',
    city: '广州市',
    district: '天河区',
    adcode: '440106',
    weatherCity: '广州',
    climate: 25,
    names: { ...same({ city: 'Guangzhou', district: 'Tianhe' }), jp: { city: '広州市', district: '天河区' } },
  },
  {
    longitude: 116.4433,
    latitude: 39.9219,
    formatted_address: '北京市朝阳区朝外街道',
    country: '中国',
    province: '北京市',
    city: '北京市',
    district: '朝阳区',
    adcode: '110105',
    weatherCity: '北京',
    climate: 14,
    names: { ...same({ city: 'Beijing', district: 'Chaoyang' }), jp: { city: '北京市', district: '朝陽区' } },
  },
  {
    longitude: 121.5447,
    latitude: 31.2219,
    formatted_address: '上海市浦东新区陆家嘴街道',
    country: '中国',
    province: '上海市',
    city: '上海市',
    district: '浦东新区',
    adcode: '310115',
    weatherCity: '上海',
    climate: 18,
    names: { ...same({ city: 'Shanghai', district: 'Pudong' }), jp: { city: '上海市', district: '浦東新区' } },
  },
  {
    longitude: 13.405,
    latitude: 52.52,
    formatted_address: '德国柏林州柏林米特区',
    country: '德国',
    province: '柏林州',
    city: '柏林',
    district: '米特区',
    adcode: '',
    weatherCity: '柏林',
    climate: 10,
    names: {
      en: { city: 'Berlin', district: 'Mitte' },
      de: { city: 'Berlin', district: 'Mitte' },
      it: { city: 'Berlino', district: 'Mitte' },
      jp: { city: 'ベルリン', district: 'ミッテ区' },
    },
  },
  {
    longitude: 12.4964,
    latitude: 41.9028,
    formatted_address: '意大利拉齐奥大区罗马中心区',
    country: '意大利',
    province: '拉齐奥大区',
    city: '罗马',
    district: '中心区',
    adcode: '',
    weatherCity: '罗马',
    climate: 16,
    names: {
      en: { city: 'Rome', district: 'Centro' },
      de: { city: 'Rom', district: 'Zentrum' },
      it: { city: 'Roma', district: 'Centro' },
      jp: { city: 'ローマ', district: '中心部' },
    },
  },
];

/** Great-circle distance in kilometres. */
function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The known place nearest to a position. */
export function nearestPlace(longitude: number, latitude: number): Place {
  let best = PLACES[0];
  let bestKm = Number.POSITIVE_INFINITY;
  for (const place of PLACES) {
    const km = distanceKm(longitude, latitude, place.longitude, place.latitude);
    if (km < bestKm) {
      best = place;
      bestKm = km;
    }
  }
  return best;
}

/** Removes the administrative suffix, so "福田区", "福田" and "深圳市", "深圳" name the same place. */
function bare(name: string): string {
  return name.trim().replace(/(新区|大区|区|市|州|省)$/u, '');
}

/** The place a weather query names: by district or by city, with or without its suffix. */
export function placeByName(name: string): Place | undefined {
  const wanted = bare(name);
  if (wanted === '') return undefined;
  return (
    PLACES.find((p) => bare(p.district) === wanted) ??
    PLACES.find((p) => bare(p.city) === wanted || p.weatherCity === wanted)
  );
}
