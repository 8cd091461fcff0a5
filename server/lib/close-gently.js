// An answer sent before the request's body has been read (too large, not signed in, over the
// allowance) must reach a client that is still sending it. Closing at once would reset the
// connection under the client's unread answer; instead the rest of the body is read and dropped
// for a while (a lingering close), then the connection goes.

/** How long the rest of an unwanted body is read and dropped before the connection is cut anyway. */
const LINGER_MS = 10_000;

/**
 * @param {import('fastify').FastifyRequest} request @param {import('fastify').FastifyReply} reply
 */
export function closeGently(request, reply) {
  const socket = request.raw.socket;
  reply.header('Connection', 'close');
  if (!socket || socket.destroyed) return;
  // The body not read yet flows, and is dropped, while the answer goes out.
  request.raw.resume();
  // Node's server calls this once an answer marked to close has been sent: the answer's end is
  // sent, and the connection goes when the client has sent all and closed its side.
  socket.destroySoon = () => {
    const cut = () => {
      clearTimeout(timer);
      socket.destroy();
    };
    const timer = setTimeout(cut, LINGER_MS);
    timer.unref();
    socket.once('end', cut);
    socket.once('error', cut);
    socket.end();
  };
}
