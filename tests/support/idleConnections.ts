// A fake's listener never ends an idle kept-alive connection on a timer of its own; the client
// ends it. A device whose event loop a long transaction holds past a plain Node listener's idle
// limit (5 s) starts its next request on the connection it kept, before its own timers could
// drop it; had the listener closed it meanwhile, the request would be reset, and the transport
// retries nothing.

/** The listener, left to keep idle connections until the client or `close` ends them. */
export function leaveIdleConnectionsToClient<T extends { keepAliveTimeout: number }>(server: T): T {
  server.keepAliveTimeout = 0;
  return server;
}
