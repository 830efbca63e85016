import type { FixedTable } from '../fixed';

/** Fixed texts of the welcome page, the first screen: they load with its catalogue, the other areas after it. */
const table: FixedTable = {
  登录: { en: 'Log in', jp: 'ログイン', de: 'Anmelden', it: 'Accedi' },
  播放视频: { en: 'Play the video', jp: '動画を再生', de: 'Video abspielen', it: 'Riproduci il video' },
};

export default table;
