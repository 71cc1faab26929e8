/**
 * The members of an expense claim that the expense list and its two dialogs read. The list
 * answer carries more; records are kept whole, as received.
 */
export interface ExpenseSummary {
  id: number;
  /** Begins "YYYY-MM-DD". */
  date?: string;
  /** 0: open, 1: accepted, 2: declined. */
  closed?: number | string;
  /** The administrator's remark; on an open claim it means the claim must be corrected. */
  notes_admin?: string | null;
  /** The notes shown in the notes dialog. */
  oharrak?: string | null;
  type_name?: string | null;
  /** Computed by the server; shown as received. */
  total?: number | string | null;
  /** The observer's description. */
  notes?: string | null;
  /** The day the claim was paid, or empty. */
  paid_date?: string | null;
  [member: string]: unknown;
}
