// How a comic description fails to read as one. The decoding throws these and no other error of
// its own, so that a fault in the code (a TypeError from a bug, say) is never taken for a fault of
// the comic service. Each extends the standard error it stands for.

/** The content type, the bytes, the text or the JSON do not parse. */
export class MalformedDescription extends SyntaxError {}

/** Well-formed JSON of another shape than a comic's description. */
export class MisshapenDescription extends TypeError {}

/** True for the errors by which the decoding refuses a description. */
export function isUnreadableDescription(error: unknown): boolean {
  return error instanceof MalformedDescription || error instanceof MisshapenDescription;
}
