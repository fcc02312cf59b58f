// The watchdog's view of a request sent over Node's own http module: the
// connection, the request flushed, and every byte of the answer, straight
// from the socket. The app never sends this way; the jest setup installs it
// so that the client's limits are tested against real socket events.
import http, { type ClientRequest } from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';

import type { NodeTransport, RequestWatchdog } from '../src/services/watchdog';

function watch(watchdog: RequestWatchdog, request: ClientRequest, secure: boolean): void {
  watchdog.markSocketSeen();
  // 'finish': the whole request has been handed to the socket.
  request.once('finish', () => watchdog.markSent());
  request.once('socket', (socket: Socket) => {
    // The HTTP parser already reads the socket, so one more listener changes nothing.
    const onData = () => watchdog.markAnswerProgress();
    socket.on('data', onData);
    request.once('close', () => socket.off('data', onData));
    if (request.reusedSocket || (!secure && !socket.connecting)) {
      watchdog.markConnected();
    } else {
      socket.once(secure ? 'secureConnect' : 'connect', () => watchdog.markConnected());
    }
  });
}

export function socketTransport(watchdog: RequestWatchdog): NodeTransport {
  return {
    request: (options, onResponse) => {
      const secure = options.protocol === 'https:';
      const request = (secure ? https : http).request(options, onResponse);
      watch(watchdog, request, secure);
      return request;
    },
  };
}
