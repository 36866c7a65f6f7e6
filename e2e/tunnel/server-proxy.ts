import { createServer, type IncomingMessage, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

/**
 * The browser's way to the server namespace's address, which this machine has no route to: an
 * HTTP CONNECT proxy on loopback that leads "host:443" to the simulator and refuses anything
 * else. So the app signs in under the very address that the OpenVPN client then dials, as a
 * phone reaches one server name for both.
 */
export class ServerProxy {
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(host: string, simulatorPort: number): Promise<ServerProxy> {
    const allowed = `${host}:443`;
    const server = createServer((_req, res) => res.writeHead(405).end());
    const proxy = await new Promise<ServerProxy>((done, fail) => {
      server.once('error', fail);
      server.listen(0, '127.0.0.1', () =>
        done(new ServerProxy(server, (server.address() as AddressInfo).port)),
      );
    });
    server.on('connect', (req: IncomingMessage, client: Socket, head: Buffer) => {
      proxy.track(client);
      if (req.url !== allowed) {
        client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
        return;
      }
      const upstream = connect(simulatorPort, '127.0.0.1', () => {
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        upstream.write(head);
        upstream.pipe(client).pipe(upstream);
      });
      proxy.track(upstream);
      const drop = () => {
        client.destroy();
        upstream.destroy();
      };
      upstream.on('error', drop);
      client.on('error', drop);
      upstream.on('close', drop);
      client.on('close', drop);
    });
    return proxy;
  }

  /** The proxy setting for the browser context. */
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    return new Promise((done) => this.server.close(() => done()));
  }

  private track(socket: Socket): void {
    this.sockets.add(socket);
    socket.once('close', () => this.sockets.delete(socket));
  }
}
