/** The back arrow of the page title bar, for screens that fetch their pictures ahead. */
export const BACK_PICTURE = '/static/back.png';
