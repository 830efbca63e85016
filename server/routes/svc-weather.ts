import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { type Place, placeByName } from '../places';

const TYPES = ['晴', '多云', '阴', '小雨', '阵雨', '晴', '多云'];
const WINDS = ['东风', '东南风', '南风', '西南风', '西北风', '北风', '无持续风向'];
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const FORECAST_DAYS = 5;

/** FNV-1a over the name: the same district always gets the same weather. */
function seedOf(name: string): number {
  let h = 0x811c9dc5;
  for (const ch of name) {
    h ^= ch.codePointAt(0)!;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** Day label as the weather service writes it ("22日星期一"), on the calendar of UTC+8. */
function dayLabel(now: Date, offsetDays: number): string {
  const d = new Date(now.getTime() + 8 * 3600_000 + offsetDays * 86_400_000);
  return `${d.getUTCDate()}日${WEEKDAYS[d.getUTCDay()]}`;
}

function coldAdvice(temperature: number): string {
  if (temperature < 8) return '天气较冷，昼夜温差较大，易发生感冒，请适当增减衣服。';
  if (temperature < 18) return '天气转凉，较易发生感冒，请适当增加衣服。';
  return '各项气象条件适宜，无明显降温过程，发生感冒机率较低。';
}

/** The stand-in's weather report for a place: fixed values per district, dated from `now`. */
export function weatherReport(place: Place, now: Date) {
  const seed = seedOf(place.district);
  const forecast = Array.from({ length: FORECAST_DAYS }, (_, day) => {
    const s = (seed >>> (day * 3)) ^ (seed >>> 17);
    const high = place.climate + (s % 5) - 1;
    return {
      date: dayLabel(now, day),
      high: `高温 ${high}℃`,
      fengli: `${1 + (s % 3)}级`,
      low: `低温 ${high - 6 - (s % 3)}℃`,
      fengxiang: WINDS[s % WINDS.length],
      type: TYPES[s % TYPES.length],
    };
  });
  const todayHigh = place.climate + ((seed ^ (seed >>> 17)) % 5) - 1;
  const wendu = todayHigh - (seed % 3);
  return {
    city: place.weatherCity,
    wendu: String(wendu),
    ganmao: coldAdvice(wendu),
    forecast,
  };
}

/** Stand-in for the public weather service, answering by district or city name. */
export async function weatherRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/svc/weather/weather_mini', (req, reply) => {
    const city = (req.query as Record<string, unknown>).city;
    const place = typeof city === 'string' ? placeByName(city) : undefined;
    if (!place) return reply.send({ status: 1002, desc: 'invlid-citykey' });
    return reply.send({ status: 1000, desc: 'OK', data: weatherReport(place, ctx.now()) });
  });
}
