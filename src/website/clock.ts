// The website's one source of "now".
import { DateTime } from '../format/date_time';

export type WebsiteClock = () => DateTime;

export const systemClock: WebsiteClock = () => DateTime.now();
