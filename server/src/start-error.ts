/** A start that cannot go on for a reason the person starting it can mend: the sandbox prints the sentence alone. */
export class StartError extends Error {
  override name = 'StartError';
}
