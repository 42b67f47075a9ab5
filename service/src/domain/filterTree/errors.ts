/** A filter tree or sort request that the service refuses; its message is shown to the caller as the 400 detail. */
export class FilterTreeError extends Error {
  override readonly name = 'FilterTreeError';
}
