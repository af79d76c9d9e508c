// The floor for live fan-out: a bare `ws` server that does nothing but send
// every subscription one frame a second of the given size, corked per socket
// like the real server. Started by bench/server-limits.ts; prints its URL.
import { createServer } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";

const payloadBytes = Number(process.env.PAYLOAD_BYTES ?? 1000);
const filler = "x".repeat(Math.max(0, payloadBytes - 60));
const payload = JSON.stringify({
  data: { tripLiveLocations: { tripId: "1", locations: [], filler } },
});

const http = createServer((_req, res) => res.end());
const wss = new WebSocketServer({ server: http });
const subscriptions = new Map<WebSocket, Set<string>>();
wss.on("connection", (socket) => {
  const ids = new Set<string>();
  subscriptions.set(socket, ids);
  socket.on("close", () => subscriptions.delete(socket));
  socket.on("message", (data) => {
    const message = JSON.parse(String(data)) as { type: string; id?: string };
    if (message.type === "connection_init")
      socket.send('{"type":"connection_ack"}');
    else if (message.type === "start" && message.id !== undefined)
      ids.add(message.id);
  });
});
setInterval(() => {
  for (const [socket, ids] of subscriptions) {
    const tcp = (socket as unknown as { _socket: Duplex })._socket;
    tcp.cork();
    for (const id of ids)
      socket.send(
        `{"type":"data","id":${JSON.stringify(id)},"payload":${payload}}`,
      );
    process.nextTick(() => tcp.uncork());
  }
}, 1000);
http.listen(0, "127.0.0.1", () => {
  const address = http.address() as { port: number };
  console.log(`bare on http://127.0.0.1:${address.port}`);
});
