// The one error by which the HTTP client fails a request, in a file of its own so that pure code
// can tell it apart without the client's runtime.

/**
 * A request that failed on the way: no answer, an answer cut short, redirects that lead nowhere,
 * or the relay's word that the upstream could not be had. Any other error is a fault of the code.
 */
export class RequestFailed extends Error {}
