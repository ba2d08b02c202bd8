// Its own .ts file beside date_time_picker.ts: Metro tries each extension in turn, so a
// .web.tsx sibling would lose to the plain .ts one.
export type * from './contracts/date_time_picker';
export { pickDate, pickTime } from './internal/date_time_dialog';
