/**
 * Payload type of the SMS-code reply. The converter has no reader for it, so a reply never fills
 * it: callers of the code request look at the envelope's status and message only.
 */
export class EcgGetCode {
  static readonly typeName = 'EcgGetCode';
}
