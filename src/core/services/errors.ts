/** The update service answered 200 with a body that is not one JSON object in UTF-8. */
export class UpdateAnswerError extends Error {
  override name = 'UpdateAnswerError';
}
