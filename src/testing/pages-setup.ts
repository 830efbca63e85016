import { preloadControllers } from '../pages';

// Page tests open pages and read their controllers at once, as the app can after the first opening of each.
await preloadControllers();
