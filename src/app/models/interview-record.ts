/** One counted cell of an interview: the people of one language, gender and age group. */
export interface CountCell {
  id_lang?: number | string;
  id_gro?: number | string;
  id_gen?: number | string;
  children?: unknown;
  value?: number;
  [member: string]: unknown;
}

/** An interview as stored on the phone, in the measurement's list; the members read by the lists. */
export interface InterviewRecord {
  id_elkarizketa: number;
  date?: string;
  cluster?: Record<string, CountCell>;
  lang?: string[];
  [member: string]: unknown;
}
