/** A server answer that arrived but does not hold what its request asks for; handled as a failed request. */
export class MalformedAnswer extends Error {
  override readonly name = 'MalformedAnswer';
}
