import type { IncomingMessage } from 'node:http';
import { Socket } from 'node:net';

/** A refused body's rest is read and dropped until it pauses this long... */
const lingerIdleMs = 2_000;
/** ...or for this long at most, whatever comes. */
const lingerMostMs = 10_000;

/**
 * For an answer sent before the request's body has all come, on a connection that then closes.
 * Node closes such a socket as soon as the answer is written, with the client still sending; its
 * kernel then meets a reset, and a client that reads the answer only once it has sent the body
 * (as browsers do with an upload) loses the answer, seeing a broken connection instead. So the
 * answer's end only closes the sending side, and what still comes of the body is read and
 * dropped until the client closes, or the body pauses or lingers past the bounds above.
 */
export function lingerAfterAnswer(
  request: IncomingMessage,
  idleMs = lingerIdleMs,
  mostMs = lingerMostMs,
): void {
  const { socket } = request;
  // A request made in the process (the tests' injected ones) has no connection to close.
  if (!(socket instanceof Socket)) return;
  const close = (): void => void socket.destroy();
  const idle = setTimeout(close, idleMs).unref();
  const most = setTimeout(close, mostMs).unref();
  socket.once('close', () => {
    clearTimeout(idle);
    clearTimeout(most);
  });
  socket.destroySoon = function endOnly(this: typeof socket): void {
    this.end();
  };
  request.unpipe();
  request.on('data', () => idle.refresh());
  request.resume();
}
