/**
 * Errors keep their class across a worker boundary. The worker side sends an error's name,
 * message and own data fields (`path`, `code`, `pageNumber`, …); the main side looks the name up
 * here and rebuilds an instance of the registered class, so callers test with `instanceof`.
 * Each layer registers the classes it throws next to where it declares them.
 */

/** The shape of an error on its way across the boundary (structured-cloneable). */
export interface SerializedError {
  name: string;
  message: string;
  /** Own enumerable fields of the error that survive structured cloning. */
  fields: Record<string, unknown>;
  /** A `DOMException` (OPFS's `NotFoundError`, an `AbortError`, …), rebuilt as one. */
  domException?: boolean;
}

// biome-ignore lint/suspicious/noExplicitAny: error constructors take any arguments; none is called.
type ErrorClass = abstract new (...args: any[]) => Error;

const classes = new Map<string, ErrorClass>();

/**
 * Registers error classes under the names they carry (`error.name`): pass them as an object
 * literal (`{ FileNotFoundError }`) so the key stays the class's name after minification.
 */
export function registerErrorClasses(byName: Record<string, ErrorClass>): void {
  for (const [name, errorClass] of Object.entries(byName)) classes.set(name, errorClass);
}

registerErrorClasses({
  Error,
  TypeError,
  RangeError,
  SyntaxError,
  ReferenceError,
  EvalError,
  URIError,
});

/** An error raised in a worker whose class is not registered: it keeps its name and message. */
export class WorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

function cloneable(value: unknown): boolean {
  try {
    structuredClone(value);
    return true;
  } catch {
    return false;
  }
}

/** Worker side: what of `error` crosses the boundary. */
export function serializeError(error: unknown): SerializedError {
  if (typeof DOMException === 'function' && error instanceof DOMException) {
    return { name: error.name, message: error.message, fields: {}, domException: true };
  }
  if (!(error instanceof Error)) return { name: 'Error', message: String(error), fields: {} };
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(error)) {
    if (key !== 'message' && key !== 'stack' && cloneable(value)) fields[key] = value;
  }
  return { name: error.name, message: error.message, fields };
}

/**
 * Main side: an instance of the registered class named by `data.name`, carrying the message and
 * fields; a `WorkerError` of that name for a class nobody registered. The class's constructor is
 * not run (its parameters differ from class to class): the instance is made as an `Error` with
 * the class's prototype, then given the fields.
 */
export function deserializeError(data: SerializedError): Error {
  if (data.domException) return new DOMException(data.message, data.name);
  const errorClass = classes.get(data.name);
  const error: Error = errorClass
    ? Reflect.construct(Error, [data.message], errorClass)
    : new WorkerError(data.name, data.message);
  Object.assign(error, data.fields);
  if (error.name !== data.name) {
    Object.defineProperty(error, 'name', { value: data.name, writable: true, configurable: true });
  }
  return error;
}
