/*
 * Maps Chinese weather words to their English, German, Italian and Japanese renderings, as plain
 * data with no logic. Each key is a complete word, so 雷阵雨伴有冰雹 has its own entry beside 雷阵雨 and is
 * not put together from it. There is no Chinese rendering, because the key is already the text
 * shown in Chinese. Renderings are not unique: 雪 and 中雪 both read "Snow" in English, so code that
 * must tell conditions apart has to compare keys, not translated texts.
 */
import type { FixedTable } from '../fixed';

/** The weather service's words for the day's weather, as the home page's weather line shows them. */
const table: FixedTable = {
  晴: { en: 'Sunny', de: 'Sonnig', it: 'Sereno', jp: '晴れ' },
  多云: { en: 'Cloudy', de: 'Bewölkt', it: 'Nuvoloso', jp: '曇り' },
  阴: { en: 'Overcast', de: 'Bedeckt', it: 'Coperto', jp: '曇天' },
  阵雨: { en: 'Showers', de: 'Schauer', it: 'Rovesci', jp: 'にわか雨' },
  雷阵雨: { en: 'Thunderstorms', de: 'Gewitter', it: 'Temporali', jp: '雷雨' },
  雷阵雨伴有冰雹: {
    en: 'Thunderstorms with hail',
    de: 'Gewitter mit Hagel',
    it: 'Temporali con grandine',
    jp: '雷雨とひょう',
  },
  雨夹雪: { en: 'Sleet', de: 'Schneeregen', it: 'Nevischio', jp: 'みぞれ' },
  小雨: { en: 'Light rain', de: 'Leichter Regen', it: 'Pioggia leggera', jp: '小雨' },
  中雨: { en: 'Rain', de: 'Regen', it: 'Pioggia', jp: '雨' },
  大雨: { en: 'Heavy rain', de: 'Starker Regen', it: 'Pioggia forte', jp: '大雨' },
  暴雨: { en: 'Rainstorm', de: 'Unwetter mit Regen', it: 'Nubifragio', jp: '豪雨' },
  冻雨: { en: 'Freezing rain', de: 'Eisregen', it: 'Pioggia gelata', jp: '着氷性の雨' },
  阵雪: { en: 'Snow showers', de: 'Schneeschauer', it: 'Rovesci di neve', jp: 'にわか雪' },
  雪: { en: 'Snow', de: 'Schnee', it: 'Neve', jp: '雪' },
  小雪: { en: 'Light snow', de: 'Leichter Schneefall', it: 'Neve leggera', jp: '小雪' },
  中雪: { en: 'Snow', de: 'Schneefall', it: 'Neve', jp: '雪' },
  大雪: { en: 'Heavy snow', de: 'Starker Schneefall', it: 'Neve forte', jp: '大雪' },
  暴雪: { en: 'Blizzard', de: 'Schneesturm', it: 'Bufera di neve', jp: '吹雪' },
  雾: { en: 'Fog', de: 'Nebel', it: 'Nebbia', jp: '霧' },
  霾: { en: 'Haze', de: 'Dunst', it: 'Foschia', jp: 'もや' },
  浮尘: { en: 'Dust', de: 'Staub', it: 'Polvere', jp: '浮遊じん' },
  扬沙: { en: 'Blowing sand', de: 'Flugsand', it: 'Sabbia sollevata', jp: '砂ぼこり' },
  沙尘暴: { en: 'Sandstorm', de: 'Sandsturm', it: 'Tempesta di sabbia', jp: '砂嵐' },
};

export default table;
