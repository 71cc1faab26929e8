// Texts that the app shows to the observer as they come; written in the observer's language
// where we have it, in Basque otherwise.

type Texts = Record<string, (detail: string) => string>;

/**
 * The fallback table: `message` turns here for an unknown language and for a key that another
 * table lacks, so each key in use needs its entry here even when the other tables have one.
 */
const eu: Texts = {
  interviewsStored: () => 'Elkarrizketak jaso dira.',
  noInterviews: () => 'Ez da elkarrizketarik bidali.',
  interviewInvalid: (detail) => `Elkarrizketak ez dira zuzenak: ${detail}`,
  notesStored: () => 'Oharrak jaso dira.',
  notesInvalid: (detail) => `Oharrak ez dira zuzenak: ${detail}`,
  expenseStored: () => 'Gastua gorde da.',
  expenseDeleted: () => 'Gastua ezabatu da.',
  expenseClosed: () => 'Onartutako edo ukatutako gastua ezin da aldatu edo ezabatu.',
  expenseInFuture: () => 'Ezin da etorkizuneko gasturik sartu.',
  required: (field) => `${field} eremua derrigorrezkoa da.`,
  invalidChoice: (field) => `Aukeratutako ${field} ez da zuzena.`,
  invalidDate: (field) => `${field} ez da data zuzena.`,
  invalidNumber: (field) => `${field} zenbaki positiboa izan behar da.`,
  invalidReceipt: () => 'Tiketa JPEG edo PNG irudia izan behar da.',
  receiptTooLarge: (limit) => `Tiketa handiegia da (gehienez ${limit}).`,
  meterSaved: () => 'Datuak gorde dira.',
  meterMissing: () => 'Ez dago zure daturik zerbitzarian.',
  invalidEmail: () => 'Emaila ez da zuzena.',
  invalidField: (field) => `${field} eremua ez da zuzena.`,
};

/**
 * The detail is set into the sentence as it comes, so a caller has to pass a label in the same
 * language: "Fecha" gives "El campo Fecha es obligatorio."
 */
const es: Texts = {
  interviewsStored: () => 'Entrevistas recibidas.',
  noInterviews: () => 'No se ha enviado ninguna entrevista.',
  interviewInvalid: (detail) => `Las entrevistas no son correctas: ${detail}`,
  notesStored: () => 'Notas recibidas.',
  notesInvalid: (detail) => `Las notas no son correctas: ${detail}`,
  expenseStored: () => 'Gasto guardado.',
  expenseDeleted: () => 'Gasto eliminado.',
  expenseClosed: () => 'Un gasto aceptado o rechazado no se puede cambiar ni eliminar.',
  expenseInFuture: () => 'No se puede introducir un gasto futuro.',
  required: (field) => `El campo ${field} es obligatorio.`,
  invalidChoice: (field) => `El ${field} seleccionado no es válido.`,
  invalidDate: (field) => `El campo ${field} no es una fecha válida.`,
  invalidNumber: (field) => `El campo ${field} debe ser un número positivo.`,
  invalidReceipt: () => 'El tique debe ser una imagen JPEG o PNG.',
  receiptTooLarge: (limit) => `El tique es demasiado grande (como mucho ${limit}).`,
  meterSaved: () => 'Datos guardados.',
  meterMissing: () => 'No hay datos tuyos en el servidor.',
  invalidEmail: () => 'El email no es correcto.',
  invalidField: (field) => `El campo ${field} no es correcto.`,
};

/**
 * The property names are the language codes that `message` looks up. A language added here also
 * needs its entry in the `LABELS` of the claim rules, or its sentences would carry Basque field
 * names.
 */
const LANGUAGES: Record<string, Texts> = { eu, es };

export type MessageKey = keyof typeof eu;

/**
 * Falls back twice, first for the language and then for the single text. With lang "fr", key
 * "required" and detail "Noiz" there is no table, so the Basque one answers "Noiz eremua
 * derrigorrezkoa da."
 */
export function message(lang: string | undefined, key: MessageKey, detail = ''): string {
  const texts = LANGUAGES[lang ?? ''] ?? eu;
  // The detail goes to whichever function is found; texts without a parameter ignore it.
  return (texts[key] ?? eu[key])(detail);
}
