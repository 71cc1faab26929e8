import { Flag } from './flag';

/** One photo of a receipt, as it travels to the server in a claim's `documents`. */
export interface ReceiptPhoto {
  /** On a phone the address of the saved copy; in a browser its bare file name. */
  filepath: string;
  /** An address under which the app's own screens can show the picture. */
  webviewPath: string | undefined;
  /** On a phone the bare Base64 of the picture; in a browser a data URL. */
  base64Data: string;
}

/** One entry of the expense types list. */
export interface ExpenseType {
  id: number;
  name: string;
  /** Set: the observer types the unit price; otherwise the quantity, at the type's own price. */
  ask_price: Flag;
  price: number;
  [member: string]: unknown;
}

/**
 * An expense claim. Built from whatever initial values are given, every one copied; a record
 * received from the server replaces it as a whole and goes back whole on update.
 */
export class ExpenseModel {
  [member: string]: unknown;
  id?: number;
  user_id?: unknown;
  action_id?: string;
  type_id?: string;
  type_name?: string;
  date?: string;
  notes?: string;
  quantity?: number | null;
  price?: number | null;
  total?: number;
  closed?: number;
  notes_admin?: string;
  oharrak?: string;
  paid_date?: string;
  ticket?: Flag;
  ticket_path?: string;
  /** As received: the stored documents under `data`; as sent: the receipt photos. */
  documents?: unknown;
  noiz?: string | null;

  constructor(values: object = {}) {
    Object.assign(this, values);
  }
}
