/** The store cannot do what was asked in its present state, e.g. "database key unavailable". */
export class StateError extends Error {
  override name = "StateError";
}
