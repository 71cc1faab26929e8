import { Flag } from './flag';

/** One item of the observer's measurement list; kept whole, as received, in the store. */
export interface Measurement {
  id: number | string;
  name?: string;
  start_date?: string;
  start_end_time?: string;
  route?: string;
  route_pdf?: string;
  route_id?: number | string;
  meter_id?: number | string;
  action_id?: number | string;
  action_name?: string;
  app_lang_limited?: Flag;
  active?: Flag;
  [member: string]: unknown;
}
