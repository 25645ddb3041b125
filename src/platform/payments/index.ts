export { type BrowserPage, browserPage, type KeyValueStore } from './browser_page';
