/** A fresh random identifier: UUID version 4 in the canonical 36-character lower-case form. */
export function randomUuid(): string {
  return crypto.randomUUID();
}
