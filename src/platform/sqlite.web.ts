export { openExpoDatabase as openDatabase } from './sqliteExpo';
