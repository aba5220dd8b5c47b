// On the phone every screen is the one column.
export { CentredColumn as AppColumn } from './CentredColumn';
